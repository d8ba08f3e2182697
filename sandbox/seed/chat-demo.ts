// The demo customer's chat history: conversations with the suppliers of their orders and one with customer service.
import type Database from 'better-sqlite3';
import { markRead, storeMessage } from '../domain/chat-messages.ts';
import { ensureAgent } from '../domain/chat-people.ts';
import { nowSeconds } from '../domain/chat-records.ts';

export interface DemoOrder {
  gid: number;
  supplier_id: number | null;
}

/**
 * A chat history for the demo customer: per order with a supplier a few texts both ways, and
 * on every second order a picture and a fee notice; some conversations are read, the others
 * leave unread messages. Plus one customer-service conversation without order.
 */
export function seedChatDemo(db: Database.Database, opts: { customerUid: number; orders: DemoOrder[] }): void {
  const { customerUid, orders } = opts;
  let t = nowSeconds() - 86400;
  db.transaction(() => {
    const agent = ensureAgent(db);
    for (const [i, o] of orders.entries()) {
      const sup = o.supplier_id;
      if (!sup || sup === customerUid) continue;
      const fromSup = { oid: o.gid, fromid: sup, toid: customerUid, fromtip: 'pc' };
      const fromMe = { oid: o.gid, fromid: customerUid, toid: sup, fromtip: 'kh' };
      storeMessage(db, { ...fromSup, frameType: 'friend', content: '您好，订单已安排车辆，请留意。', time: (t += 60) });
      storeMessage(db, { ...fromMe, frameType: 'friend', content: '<p>好的，谢谢face[微笑]</p>', time: (t += 60) });
      if (i % 2 === 0) {
        storeMessage(db, { ...fromSup, frameType: 'say_img', content: '/pc/emj/2.gif', suffix: '.gif', time: (t += 400) });
        storeMessage(db, {
          ...fromSup,
          frameType: 'eventmsg_feiyon',
          eventtype: 3,
          content: JSON.stringify([
            { itemname: '堆存费', price: 120 },
            { itemname: '加班费', price: 80 },
          ]),
          time: (t += 60),
        });
      }
      if (i % 3 === 2) markRead(db, customerUid, sup, o.gid);
    }
    const fromMe = { oid: 0, fromid: customerUid, toid: agent, fromtip: 'gys' };
    storeMessage(db, { ...fromMe, frameType: 'friend', content: '你好，请问怎么开发票？', time: (t += 60) });
    storeMessage(db, {
      oid: 0,
      fromid: agent,
      toid: customerUid,
      fromtip: 'kf',
      frameType: 'friend',
      content: '您好，在个人中心的发票抬头里添加抬头后即可申请。',
      time: (t += 60),
    });
  })();
}
