// A long demo conversation to page back through, with every row kind: texts with emoji, a picture,
// a video, a document, the fee, cancel and change notices, an exception raised and lifted. Plus a
// waiting fee notice on the monthly order, whose detail pop-up confirms the fees.
import type Database from 'better-sqlite3';
import { storeMessage } from '../domain/chat-messages.ts';
import { nowSeconds } from '../domain/chat-records.ts';
import { senderMarks } from '../domain/chat-peers.ts';
import { CHAT_SAMPLES as SAMPLES } from '../domain/chat-history.ts';
import type { DemoIds } from './demo.ts';

/** Messages of the long conversation: more than three history pages of 20. */
export const LONG_CHAT_MESSAGES = 72;

const CUSTOMER_LINES = [
  '请问车辆几点到厂？',
  '好的，收到face[微笑]',
  '柜号麻烦发一下',
  '装货完成了吗？',
  '辛苦了face[good]',
  '明白face[ok]',
];
const SUPPLIER_LINES = [
  '司机已出发，预计一小时到达。',
  '已到厂门口，请安排装货。',
  '柜号已上传，请查收。',
  '正在装货，请稍候。',
  '已封柜，准备返港。',
  '已进港，请留意放行。',
];

export function seedLongChat(db: Database.Database, ids: DemoIds): void {
  const gid = ids.orders['4'];
  const monthly = ids.orders['9/4'];
  if (!gid) return;
  const order = db.prepare('SELECT order_sn FROM orders WHERE gid = ?').get(gid) as { order_sn: string };
  const { customer, supplier } = ids;
  let t = nowSeconds() - 4 * 86400;
  const from = (who: number, oid = gid) => ({
    oid,
    fromid: who,
    toid: who === customer ? supplier : customer,
    fromtip: senderMarks(db, who, who === customer ? supplier : customer).tip,
  });
  const fees = JSON.stringify([
    { itemname: '堆存费', price: 120 },
    { itemname: '加班费', price: 80 },
  ]);
  const special: Record<number, () => void> = {
    5: () => storeMessage(db, { ...from(supplier), frameType: 'say_img', content: SAMPLES.picture, suffix: '.jpg', time: t }),
    11: () => storeMessage(db, { ...from(supplier), frameType: 'say_video', content: SAMPLES.video, suffix: '.mp4', time: t }),
    17: () => storeMessage(db, { ...from(supplier), frameType: 'say_file', content: SAMPLES.document, suffix: '.pdf', time: t }),
    23: () => storeMessage(db, { ...from(supplier), frameType: 'eventmsg', eventtype: 2, content: '订单信息已修改', time: t }),
    29: () => storeMessage(db, { ...from(supplier), frameType: 'eventmsg_feiyon', eventtype: 5, content: '紧急异常', time: t }),
    35: () => storeMessage(db, { ...from(supplier), frameType: 'eventmsg_feiyon', eventtype: 6, content: '异常已解除', time: t }),
    41: () => storeMessage(db, { ...from(customer), frameType: 'say_img', content: SAMPLES.picture, suffix: '.jpg', time: t }),
    47: () => storeMessage(db, { ...from(supplier), frameType: 'eventmsg', eventtype: 1, content: order.order_sn, time: t }),
    60: () => storeMessage(db, { ...from(supplier), frameType: 'eventmsg_feiyon', eventtype: 3, content: fees, time: t }),
  };
  for (let i = 0; i < LONG_CHAT_MESSAGES; i++) {
    // A few minutes apart, with a longer pause now and then, so the time labels vary.
    t += i % 7 === 0 ? 1800 : 120;
    const make = special[i];
    if (make) {
      make();
      continue;
    }
    const mine = i % 3 === 1;
    const lines = mine ? CUSTOMER_LINES : SUPPLIER_LINES;
    storeMessage(db, {
      ...from(mine ? customer : supplier),
      frameType: 'friend',
      content: `${lines[i % lines.length]}（${i + 1}）`,
      time: t,
    });
  }
  if (monthly)
    storeMessage(db, { ...from(supplier, monthly), frameType: 'eventmsg_feiyon', eventtype: 4, content: fees, time: nowSeconds() - 3600 });
}
