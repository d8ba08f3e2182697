import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxContext } from '../context.ts';
import { markRead, storeMessage } from '../domain/chat-messages.ts';
import { seedChatDemo } from '../seed/chat-demo.ts';
import { account, order, post, sandbox, type Frame, type TestSandbox } from '../test/kit.ts';

let t: TestSandbox;
let ctx: SandboxContext;
let kh: { uid: number; token: string };
let sup: { uid: number; token: string };
let eve: { uid: number; token: string };
let gid: number;

/**
 * Hands back only the parsed body, so the tests judge a refusal by its code and msg, not by the
 * HTTP status.
 */
const ask = async (url: string, token: string | undefined, body: Record<string, unknown>): Promise<Frame> =>
  (await post(t.sb.operator, url, body, token)).body;
/**
 * The default token is read at call time, after beforeEach has set kh. Passing undefined would
 * bring the default back, so a request without a token has to go through ask.
 */
const call = (url: string, body: Record<string, unknown>, token = kh.token): Promise<Frame> => ask(`/index.php/api${url}`, token, body);

// The accounts come before the order because the order row needs their uids.
beforeEach(async () => {
  t = await sandbox();
  ctx = t.sb.ctx;
  kh = account(ctx, 'kh1');
  sup = account(ctx, 'sup1', 'gys');
  eve = account(ctx, 'eve');
  // states 9 is what the tests below expect to show as abnormal 1; the orders they add with states
  // 4 are the ordinary ones.
  gid = order(ctx, { uid: kh.uid, supplier_id: sup.uid, states: 9, order_sn: 'SN-CHAT', gui_num: 'CSNU1', platenum: '沪A1' });
});

afterEach(() => t.close());

describe('chat endpoints', () => {
  it.each(['/pcapi', '/index.php/api'])("getNoread under %s counts the token user's unread messages", async (prefix) => {
    const from = { oid: gid, fromid: sup.uid, toid: kh.uid, fromtip: 'pc', frameType: 'friend' };
    storeMessage(ctx.db, { ...from, content: 'a' });
    storeMessage(ctx.db, { ...from, content: 'b' });
    // The body names eve but the token is the customer's, so the answer must be the customer's 2.
    // The next call swaps the two and must give eve's 0.
    const r = await ask(`${prefix}/chat/getNoread`, kh.token, { id: eve.uid });
    expect(r).toEqual({ code: 1, msg: '', data: null, countNoread: 2 });
    expect((await ask(`${prefix}/chat/getNoread`, eve.token, { id: kh.uid })).countNoread).toBe(0);
    expect((await ask(`${prefix}/chat/getNoread`, undefined, { id: kh.uid })).msg).toBe('未登录');
  });

  it('pages the HTTP history newest first, fee notices as JSON text', async () => {
    const base = { oid: gid, fromid: sup.uid, toid: kh.uid, fromtip: 'pc' };
    // Times run from 1000 to 1024 and the fee notice gets 2000, which makes it the newest of 26
    // messages. With 20 to a page, page 1 holds the notice and m24 down to m6, and page 2 the
    // remaining m5 to m0.
    for (let i = 0; i < 25; i++) storeMessage(ctx.db, { ...base, frameType: 'friend', content: `m${i}`, time: 1000 + i });
    storeMessage(ctx.db, {
      ...base,
      frameType: 'eventmsg_feiyon',
      eventtype: 4,
      content: JSON.stringify([{ itemname: '堆存费', price: 5 }]),
      time: 2000,
    });
    const p1 = await call('/Chat/newslist', { fromid: kh.uid, toid: sup.uid, page: 1, oid: gid });
    const p2 = await call('/Chat/newslist', { fromid: kh.uid, toid: sup.uid, page: 2, oid: gid });
    expect(p1.data[0]).toMatchObject({ type: 3, eventtype: 4, content: JSON.stringify([{ itemname: '堆存费', price: 5 }]) });
    expect((p1.data as Frame[]).slice(1).map((r) => r.content)).toEqual(Array.from({ length: 19 }, (_, i) => `m${24 - i}`));
    expect((p2.data as Frame[]).map((r) => r.content)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1', 'm0']);
    // another user cannot read the conversation by naming its sender
    expect((await call('/Chat/newslist', { fromid: kh.uid, toid: sup.uid, page: 1, oid: gid }, eve.token)).code).toBe(0);
    // With fromid left out the sender check has nothing to refuse, so the history is looked up for
    // eve's own uid, and she has exchanged no messages with the supplier.
    expect(await call('/Chat/newslist', { toid: sup.uid, page: 1, oid: gid }, eve.token)).toMatchObject({ code: 0, data: null });
  });

  it("answers the order header to the order's customer and supplier only", async () => {
    const r = await call('/Chat/getorderinfo', { oid: gid });
    expect(r.data).toMatchObject({ order_sn: 'SN-CHAT', gui_num: 'CSNU1', platenum: '沪A1', abnormal: 1, ismonth: 0 });
    expect((await call('/Chat/getorderinfo', { oid: gid }, sup.token)).code).toBe(1);
    expect((await call('/Chat/getorderinfo', { oid: gid }, eve.token)).code).toBe(0);
    expect((await call('/Chat/get_name', { uid: sup.uid, tip: 'kh' })).data).toEqual({ toname: 'sup1' });
    // eve has an account, yet she shares no order with the customer, so her name is withheld.
    expect((await call('/Chat/get_name', { uid: eve.uid, tip: 'kh' })).code).toBe(0);
  });

  it('lists the message-centre conversations with their unread counts and search', async () => {
    const other = order(ctx, { uid: kh.uid, supplier_id: sup.uid, states: 4, order_sn: 'SN-OTHER', gui_num: 'TGHU9' });
    // The times set the expected order: the other order's last message is at 300 and this one's at
    // 100, so the other is listed first. markRead then clears only this order's conversation,
    // leaving 0 unread here and 2 there.
    storeMessage(ctx.db, { oid: gid, fromid: sup.uid, toid: kh.uid, fromtip: 'pc', frameType: 'friend', content: 'x', time: 100 });
    storeMessage(ctx.db, { oid: other, fromid: sup.uid, toid: kh.uid, fromtip: 'pc', frameType: 'friend', content: 'y', time: 200 });
    storeMessage(ctx.db, { oid: other, fromid: sup.uid, toid: kh.uid, fromtip: 'pc', frameType: 'friend', content: 'z', time: 300 });
    markRead(ctx.db, kh.uid, sup.uid, gid);
    const all = await call('/Chat/getmessagelist', { fromid: kh.uid, page: 1, keyword: '', tip: 'kh' });
    expect(all.data).toMatchObject([
      { oid: other, toid: sup.uid, fromid: kh.uid, ordersn: 'SN-OTHER', ContainerNo: 'TGHU9', noreadnum: 2, abnormal: 0 },
      { oid: gid, ordersn: 'SN-CHAT', noreadnum: 0, abnormal: 1 },
    ]);
    // The lower-case keyword must still find container TGHU9, and must leave out the order whose
    // number and container do not contain it.
    const found = await call('/Chat/getmessagelist', { fromid: kh.uid, page: 1, keyword: 'tghu', tip: 'kh' });
    expect((found.data as Frame[]).map((r) => r.oid)).toEqual([other]);
    expect((await call('/Chat/getmessagelist', { fromid: kh.uid, page: 1, keyword: '' }, eve.token)).code).toBe(0);
  });

  it('the demo chat seed leaves a readable history and unread messages', async () => {
    const second = order(ctx, { uid: kh.uid, supplier_id: sup.uid, states: 4 });
    seedChatDemo(ctx.db, {
      customerUid: kh.uid,
      orders: [
        { gid, supplier_id: sup.uid },
        { gid: second, supplier_id: sup.uid },
      ],
    });
    // The unread count spans both seeded orders, while the history read next is limited to the
    // first one.
    expect((await call('/chat/getNoread', { id: kh.uid })).countNoread).toBe(5);
    const h = await call('/Chat/newslist', { fromid: kh.uid, toid: sup.uid, page: 1, oid: gid });
    expect((h.data as Frame[]).map((r) => r.type)).toEqual([3, 2, 1, 1]);
    const kf = await call('/Chat/getmessagelist_kf', { fromid: kh.uid, page: 1, keyword: '', tip: 'gys' });
    expect(kf.code).toBe(1);
  });
});
