// The demo's customer service: a second agent, so that the round robin hands the next customer to
// someone else; the demo customer served by the first; and a dozen conversations about orders of
// every list state (more than one page), one of them ending with a cancel notice to answer; the
// conversation without an order shows a picture and a video.
import type Database from 'better-sqlite3';
import { DEMO_PASSWORD } from '../config.ts';
import { createAccount } from '../domain/accounts.ts';
import { markRead, storeMessage } from '../domain/chat-messages.ts';
import { nowSeconds } from '../domain/chat-records.ts';
import { CHAT_SAMPLES } from '../domain/chat-history.ts';
import { assignAgent, markedFile, markedPicture } from '../domain/service-chat.ts';
import type { DemoIds } from './demo.ts';

/** Orders with a customer-service conversation, oldest conversation first. */
export const SERVICE_CHAT_ORDERS = ['run0', '19', '5', '14', '16', '2', '3', '4', '9/1', '11', '8', '1'] as const;

const QUESTIONS = [
  '请问这个柜子什么时候能提？',
  '司机电话打不通，麻烦协调一下。',
  '费用明细有疑问，能解释一下吗？',
  '能否改一下装货时间？',
];
const ANSWERS = [
  '您好，已为您联系车队，稍后回复您。',
  '已核实，预计今天下午处理完毕。',
  '费用明细已更新，请在订单里查看。',
  '好的，已为您备注，请留意订单状态。',
];

export function seedServiceDemo(db: Database.Database, ids: DemoIds): void {
  const agent = ids.kf;
  createAccount(db, { username: 'kf_lin', password: DEMO_PASSWORD, role: 'kf', mobile: '13700000003', boos_name: '客服小林' });
  assignAgent(db, ids.customer, agent);
  db.prepare('INSERT INTO service_rotation (id, last_agent) VALUES (1, ?)').run(agent);

  const customer = ids.customer;
  // The conversation without an order gets the agent's picture and video, in the marked form.
  const plain = { oid: 0, fromid: agent, toid: customer, fromtip: 'kf' };
  storeMessage(db, {
    ...plain,
    frameType: 'say_img',
    content: markedPicture(CHAT_SAMPLES.picture),
    suffix: '.jpg',
    time: nowSeconds() - 3600,
  });
  storeMessage(db, {
    ...plain,
    frameType: 'say_video',
    content: markedFile(CHAT_SAMPLES.video),
    suffix: '.mp4',
    time: nowSeconds() - 3540,
  });

  let t = nowSeconds() - 3 * 86400;
  SERVICE_CHAT_ORDERS.forEach((key, i) => {
    const oid = ids.orders[key];
    if (!oid) return;
    const ask = { oid, fromid: customer, toid: agent, fromtip: 'gys' };
    const answer = { oid, fromid: agent, toid: customer, fromtip: 'kf' };
    storeMessage(db, { ...ask, frameType: 'friend', content: QUESTIONS[i % QUESTIONS.length]!, time: (t += 1800) });
    storeMessage(db, { ...answer, frameType: 'friend', content: ANSWERS[i % ANSWERS.length]!, time: (t += 120) });
    if (key === '1') {
      const sn = db.prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(oid) as string;
      storeMessage(db, { ...answer, frameType: 'eventmsg', eventtype: 1, content: sn, time: (t += 60) });
    } else {
      markRead(db, customer, agent, oid);
    }
  });
}
