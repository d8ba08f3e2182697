// Customer service in the sandbox: the agent round robin, the cancel-notice answer, conversations
// with and without an order over the IM host, the contacts list, and the console's actions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxContext } from '../context.ts';
import { storeMessage } from '../domain/chat-messages.ts';
import { nextAgent } from '../domain/service-chat.ts';
import { SERVICE_CHAT_ORDERS } from '../seed/service-chat.ts';
import { account, Client, listening, order, post, sandbox, seeded, type Frame, type TestSandbox } from './kit.ts';

/**
 * Drives customer service from the outside: HTTP calls go through inject, chat frames over real
 * sockets, and the database is read directly to see what was kept. Groups that need a sandbox
 * build a new one before each test and put it in the shared t and ctx; the request helpers read t
 * when called, so they work only after that setup. A user's id and login token travel together as
 * a User. Customer calls send the token, while console calls go without one. After each test the
 * sockets are closed before the sandbox.
 */
type User = { uid: number; token: string };

let t: TestSandbox | undefined;
let ctx: SandboxContext;
const clients: Client[] = [];

// splice(0) empties the shared list while handing back its clients, so the next test starts with
// none. The nextAgent cases build no sandbox, hence the optional call, and clearing t keeps a
// closed sandbox from being closed again.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await t?.close();
  t = undefined;
});

/**
 * Hands back only the answer's body, so the tests read a refusal from code and msg, not from the
 * HTTP status.
 */
const api = async (url: string, body: Record<string, unknown>, token?: string): Promise<Frame> =>
  (await post(t!.sb.operator, url, body, token)).body;
/**
 * Calls the console's addresses as a loopback peer with Host localhost and no token. Content type
 * and payload are added only when there is a body.
 */
const control = async (method: 'GET' | 'POST', url: string, body?: Record<string, unknown>): Promise<Frame> => {
  const res = await t!.sb.operator.inject({
    method,
    url,
    remoteAddress: '127.0.0.1',
    headers: body ? { 'content-type': 'application/json', host: 'localhost' } : { host: 'localhost' },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });
  return res.json() as Frame;
};
const kfid = (u: User, prefix = '/index.php/api') => api(`${prefix}/index/getkfid`, { uid: u.uid }, u.token);
/**
 * gid is unknown so that tests can send a number, its string form, an empty string or text that is
 * no number.
 */
const answerNotice = (u: User, gid: unknown) => api('/pcapi/order/postnofeiyon', { gid, cids: '' }, u.token);

describe('nextAgent', () => {
  it.each([
    [[], null, null],
    [[4, 7, 9], null, 4],
    [[4, 7, 9], 4, 7],
    [[4, 7, 9], 9, 4],
    // the last one handed out has left: the next one above it
    [[4, 9], 7, 9],
    [[4, 7, 9], 12, 4],
  ])('agents %j after %s give %s', (agents, last, next) => {
    // The next agent is the lowest id above the last one, or the first in the list if there is
    // none: after 4 comes 7, after 9 comes 4 again, and after 12, which is above them all, also 4.
    // An empty list gives null.
    expect(nextAgent(agents, last)).toBe(next);
  });
});

describe('agent assignment', () => {
  let agents: User[];
  let customers: User[];
  beforeEach(async () => {
    t = await sandbox();
    ctx = t.sb.ctx;
    // The expected turn follows the order of creation: kf_a, kf_b, kf_c.
    agents = ['kf_a', 'kf_b', 'kf_c'].map((n) => account(ctx, n, 'kf'));
    customers = ['c1', 'c2', 'c3', 'c4'].map((n) => account(ctx, n));
  });

  it('hands the agents out in turn and keeps each customer with their agent', async () => {
    const first = [];
    // One call at a time, since each new customer moves the turn on; parallel calls would leave
    // open who gets whom.
    for (const c of customers) first.push((await kfid(c)).data);
    expect(first).toEqual([agents[0]!.uid, agents[1]!.uid, agents[2]!.uid, agents[0]!.uid]);
    // asking again, under either prefix, gives the same agent and does not move the turn
    expect((await kfid(customers[1]!, '/pcapi')).data).toBe(agents[1]!.uid);
    // The fourth customer wrapped round to kf_a, so the fifth gets kf_b. Had the repeated question
    // moved the turn, it would be kf_c.
    const fifth = account(ctx, 'c5');
    expect((await kfid(fifth)).data).toBe(agents[1]!.uid);
  });

  it('gives a customer whose agent left the next agent in turn', async () => {
    await kfid(customers[0]!); // a
    await kfid(customers[1]!); // b
    // kf_b was handed out last, so the first customer moves on to kf_c; the third customer then
    // wraps past the closed kf_a and gets kf_b.
    ctx.db.prepare('UPDATE accounts SET closed = 1 WHERE id = ?').run(agents[0]!.uid);
    expect((await kfid(customers[0]!)).data).toBe(agents[2]!.uid);
    expect((await kfid(customers[2]!)).data).toBe(agents[1]!.uid);
  });

  it("refuses callers who are not customers, another user's uid, no login, and no agent at all", async () => {
    expect(await kfid(agents[0]!)).toMatchObject({ code: 0, data: null });
    expect(await api('/index.php/api/index/getkfid', { uid: customers[1]!.uid }, customers[0]!.token)).toMatchObject({
      code: 0,
      msg: '无权查看',
    });
    expect(await api('/index.php/api/index/getkfid', { uid: customers[0]!.uid })).toMatchObject({ code: 0, msg: '未登录' });
    // the uid may be left out: the token says who asks
    expect((await api('/index.php/api/index/getkfid', {}, customers[0]!.token)).data).toBe(agents[0]!.uid);
    // customers[1] has not been given an agent in this test, so there is no earlier assignment to
    // fall back on.
    ctx.db.prepare("UPDATE accounts SET closed = 1 WHERE role = 'kf'").run();
    expect(await kfid(customers[1]!)).toMatchObject({ code: 0, msg: '暂无客服' });
  });
});

describe('the answer to a cancel notice', () => {
  let kh: User;
  let eve: User;
  let agent: User;
  let gid: number;
  // A function, so each test decides whether its order has a notice. The eventmsg frame type with
  // eventtype 1 is what makes the message a cancel notice.
  const notice = () =>
    storeMessage(ctx.db, {
      oid: gid,
      fromid: agent.uid,
      toid: kh.uid,
      fromtip: 'kf',
      frameType: 'eventmsg',
      eventtype: 1,
      content: 'SN-CANCEL',
    });
  // Reads the table itself, so a refusal that still wrote a row would show.
  const answers = () => ctx.db.prepare('SELECT gid, uid, cids FROM order_fee_answers').all();

  beforeEach(async () => {
    t = await sandbox();
    ctx = t.sb.ctx;
    kh = account(ctx, 'kh1');
    eve = account(ctx, 'eve');
    agent = account(ctx, 'kf1', 'kf');
    gid = order(ctx, { uid: kh.uid, order_sn: 'SN-CANCEL', states: 1 });
  });

  it('is recorded once on the order and deals with its notices', async () => {
    const { message } = notice();
    expect(await answerNotice(kh, gid)).toMatchObject({ code: 1, msg: '提交成功' });
    expect(answers()).toEqual([{ gid, uid: kh.uid, cids: '' }]);
    expect(ctx.db.prepare('SELECT isdeal FROM chat_messages WHERE id = ?').pluck().get(message.id)).toBe(1);
    // The id goes out as a string this time and must still be recognised as the order already
    // answered.
    expect(await answerNotice(kh, String(gid))).toMatchObject({ code: 0, msg: '请勿重复提交' });
    expect(answers()).toHaveLength(1);
  });

  it.each([
    ['"无额外费用": the request as it always was', { gid: 0, cids: '' }, 0],
    ['"有费用": the same request with has_fee 1', { gid: 0, cids: '', has_fee: 1 }, 1],
    ['has_fee 0 is "无额外费用"', { gid: 0, cids: '', has_fee: 0 }, 0],
    ['has_fee as text', { gid: 0, cids: '', has_fee: '1' }, 1],
  ])('keeps which answer it was: %s', async (_case, body, hasFee) => {
    notice();
    expect(await api('/pcapi/order/postnofeiyon', { ...body, gid }, kh.token)).toMatchObject({ code: 1, msg: '提交成功' });
    expect(ctx.db.prepare('SELECT has_fee FROM order_fee_answers WHERE gid = ?').pluck().get(gid)).toBe(hasFee);
    const overview = await control('GET', '/sandbox/service');
    expect(overview.data.answers).toEqual([expect.objectContaining({ gid, has_fee: hasFee })]);
  });

  it('refuses a has_fee that is neither 0 nor 1, recording nothing', async () => {
    notice();
    expect(await api('/pcapi/order/postnofeiyon', { gid, cids: '', has_fee: 2 }, kh.token)).toMatchObject({ code: 0, msg: '参数错误' });
    expect(answers()).toEqual([]);
  });

  it.each([
    ['an order without a cancel notice', () => kh, () => gid, '该订单没有取消通知'],
    ["another customer's order", () => eve, () => gid, '订单不存在'],
    ['an order that does not exist', () => kh, () => gid + 100, '订单不存在'],
    ['no order id', () => kh, () => '', '缺少订单'],
    ['an order id that is no number', () => kh, () => 'x1', '缺少订单'],
  ])('is refused for %s', async (_case, who, which, msg) => {
    // With a notice in place, eve is refused because the order is not hers and not for want of a
    // notice. The table holds functions because kh, eve and gid are set only in beforeEach, after
    // the table is built.
    if (msg === '订单不存在') notice();
    expect(await answerNotice(who(), which())).toMatchObject({ code: 0, msg });
    expect(answers()).toEqual([]);
  });
});

describe('customer-service conversations over the IM host', () => {
  let kh: User;
  let eve: User;
  let agent: User;
  let gid: number;
  let chatSocket: string;

  const PING = { type: 'ping', data: { tip: 'kh' }, logintip: 'mini' };
  // Takes the init greeting off first, then sends the bind frame and settles, so a test gets a
  // connection whose login has been dealt with. The client joins the shared list that afterEach
  // closes.
  async function bound(u: User): Promise<Client> {
    const c = await Client.open(chatSocket);
    clients.push(c);
    await c.next('init');
    c.send({ fromid: u.uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token: u.token });
    await c.settle(PING);
    return c;
  }
  /** The frame the customer-service screen sends for a text. */
  const csText = (from: User, to: number, oid: number, content: string, extra: Frame = {}): Frame => ({
    fromid: from.uid,
    id: to,
    type: 'friend',
    logintip: 'mini',
    data: { lx: 1, tip: 'gys', type: 'say', toid: to, oid, orderinfo: [], content, username: 'kh1', toname: 'kf1', ...extra },
  });
  // A conversation is named by partner and order id, with 0 for no order. This waits for a list to
  // come back, so a request that should meet silence has to go through settle instead.
  const history = async (c: Client, from: User, to: number, oid: number): Promise<Frame[]> => {
    c.send({ fromid: from.uid, toid: to, oid, type: 'getloadlist', data: { tip: 'gys', lx: 1 } });
    return (await c.next('getloadlist')).data.msglist as Frame[];
  };

  beforeEach(async () => {
    t = await sandbox();
    ctx = t.sb.ctx;
    kh = account(ctx, 'kh1');
    eve = account(ctx, 'eve');
    agent = account(ctx, 'kf1', 'kf');
    gid = order(ctx, { uid: kh.uid, order_sn: 'SN-CS-1', states: 4 });
    ({ chatSocket } = await listening(t.sb));
  });

  it.each([
    ['without an order', 0],
    ['about an order', -1],
  ])("a text %s is echoed with the customer's own mark and kept in its history", async (_case, which) => {
    // The table is built before the order exists, so -1 only marks "use the order from
    // beforeEach".
    const oid = which === 0 ? 0 : gid;
    const c = await bound(kh);
    // a customer cannot pose as an agent: the mark comes from the account
    c.send(csText(kh, agent.uid, oid, '你好face[微笑]', { tip: 'kf' }));
    const echo = await c.next('save');
    expect(echo).toMatchObject({ fromid: kh.uid, logintip: 'mini', data: { oid, toid: agent.uid, tip: 'gys', content: '你好face[微笑]' } });
    const list = await history(c, kh, agent.uid, oid);
    expect(list).toEqual([expect.objectContaining({ fromid: kh.uid, fromtip: 'gys', type: 1, content: '你好face[微笑]', oid })]);
    // the two conversations are apart
    expect(await history(c, kh, agent.uid, oid === 0 ? gid : 0)).toEqual([]);
  });

  it('keeps another customer out of the conversation', async () => {
    // Written straight to the database, one with the order and one without, so each conversation
    // holds something that could leak.
    storeMessage(ctx.db, { oid: gid, fromid: kh.uid, toid: agent.uid, fromtip: 'gys', frameType: 'friend', content: 'mine' });
    storeMessage(ctx.db, { oid: 0, fromid: kh.uid, toid: agent.uid, fromtip: 'gys', frameType: 'friend', content: 'mine too' });
    const e = await bound(eve);
    expect(await history(e, eve, agent.uid, gid)).toEqual([]);
    expect(await history(e, eve, agent.uid, 0)).toEqual([]);
    // writing about kh's order, or with kh's id as sender, stores nothing and echoes nothing
    const before = ctx.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get();
    // Silence cannot be awaited with next, so each frame is followed by settle, whose result must
    // be an empty list.
    const answered = async (frame: Frame) => {
      e.send(frame);
      return e.settle(PING);
    };
    expect(await answered(csText(eve, agent.uid, gid, 'not mine'))).toEqual([]);
    expect(await answered(csText(kh, agent.uid, 0, 'posing'))).toEqual([]);
    // nor as a history request in kh's name
    expect(await answered({ fromid: kh.uid, toid: agent.uid, oid: 0, type: 'getloadlist', data: { tip: 'gys', lx: 1 } })).toEqual([]);
    expect(ctx.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before);
    // Here eve asks under her own id and token, so the request itself is in order; it just must
    // not turn up kh's message to the same agent.
    const http = await api('/index.php/api/Chat/newslist', { fromid: eve.uid, toid: agent.uid, page: 1, oid: 0 }, eve.token);
    expect(http.data).toEqual([]);
  });

  it("delivers what the console's agent says, marked for the customer-service screen", async () => {
    // Gives kh an agent first. The console's calls below name only the customer, and the messages
    // go out from this agent.
    await api('/index.php/api/index/getkfid', {}, kh.token);
    const c = await bound(kh);
    const say = (body: Frame) => control('POST', '/sandbox/service/say', { username: 'kh1', ...body });

    expect(await say({ kind: 'text', content: '您好' })).toMatchObject({ code: 1, data: { fromid: agent.uid, oid: 0 } });
    expect(await c.next('friend')).toMatchObject({ fromid: agent.uid, data: { oid: 0, toid: kh.uid, tip: 'kf', content: '您好' } });

    await say({ kind: 'picture', oid: gid });
    const picture = await c.next('say_img');
    expect(picture.data).toMatchObject({ oid: gid, tip: 'kf', suffix: '.jpg' });
    // A picture travels as img[address] and a video as file(address)[下载文件], both with an absolute
    // address.
    expect(picture.data.content).toMatch(/^img\[http:\/\/[^\]]+\/pc\/chat\/sample\.jpg\]$/);

    await say({ kind: 'video' });
    expect((await c.next('say_video')).data.content).toMatch(/^file\(http:\/\/.+\/pc\/chat\/sample\.mp4\)\[下载文件\]$/);

    await say({ kind: 'cancel', oid: gid });
    // Only the order's id was sent; the order number in content is looked up on the sandbox's
    // side.
    expect(await c.next('eventmsg')).toMatchObject({ fromid: agent.uid, data: { oid: gid, eventtype: 1, content: 'SN-CS-1', tip: 'kf' } });
    expect(await answerNotice(kh, gid)).toMatchObject({ code: 1 });

    expect(await say({ kind: 'cancel' })).toMatchObject({ code: 0, msg: '取消通知需要订单' });
    // This order exists, so the refusal shows that it must also belong to the named customer.
    const foreign = order(ctx, { uid: eve.uid, order_sn: 'SN-EVE' });
    expect(await say({ kind: 'text', oid: foreign })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await say({ kind: 'shout' })).toMatchObject({ code: 0 });
    // kf1 exists too, but as an agent, and is answered like an unknown name.
    expect(await control('POST', '/sandbox/service/say', { username: 'kf1', kind: 'text' })).toMatchObject({ code: 0, msg: '用户不存在' });

    const kept = await control('GET', `/sandbox/service/messages?username=kh1&oid=${gid}`);
    // Only the picture and the cancel notice carried the order's id. The text and the video went
    // to conversation 0, and the refused calls left nothing.
    expect((kept.data as Frame[]).map((m) => m.frame_type)).toEqual(['say_img', 'eventmsg']);
    const overview = await control('GET', '/sandbox/service');
    expect(overview.data.agents).toEqual([{ uid: agent.uid, name: 'kf1', customers: ['kh1'] }]);
    expect(overview.data.answers).toEqual([expect.objectContaining({ gid, order_sn: 'SN-CS-1', username: 'kh1' })]);
  });

  it('fills a long history for the benchmarks', async () => {
    storeMessage(ctx.db, { oid: gid, fromid: kh.uid, toid: agent.uid, fromtip: 'gys', frameType: 'friend', content: 'now' });
    const filled = await control('POST', '/sandbox/service/fill', { username: 'kh1', oid: gid, count: 120 });
    // The 120 filled messages and the one stored above make 121.
    expect(filled).toMatchObject({ code: 1, data: { count: 120, agent: agent.uid, total: 121 } });
    const kept = (await control('GET', `/sandbox/service/messages?username=kh1&oid=${gid}`)).data as Frame[];
    expect(kept).toHaveLength(50);
    // Times are in seconds and 86400 is a day, so the message "now" is not among the 50 returned.
    expect(kept.every((m) => (m.time as number) < Date.now() / 1000 - 86400)).toBe(true);
    expect(new Set(kept.map((m) => m.fromtip))).toEqual(new Set(['gys', 'kf']));
    const foreign = order(ctx, { uid: eve.uid, order_sn: 'SN-EVE-2' });
    expect(await control('POST', '/sandbox/service/fill', { username: 'kh1', oid: foreign, count: 5 })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    // One above 5000 is refused outright, not cut down to fit.
    expect(await control('POST', '/sandbox/service/fill', { username: 'kh1', count: 5001 })).toMatchObject({ code: 0, msg: '数量错误' });
  });

  it('lets the console put a customer with another agent', async () => {
    // kf1 was created first, so the turn still gives kh to kf1 until the console steps in.
    const other = account(ctx, 'kf2', 'kf');
    expect((await kfid(kh)).data).toBe(agent.uid);
    expect(await control('POST', '/sandbox/service/assign', { username: 'kh1', agent: 'kf2' })).toMatchObject({ code: 1 });
    expect((await kfid(kh)).data).toBe(other.uid);
    // eve is a real account but no agent, and kf1 below is no customer: each name must have the
    // role its place calls for.
    expect(await control('POST', '/sandbox/service/assign', { username: 'kh1', agent: 'eve' })).toMatchObject({
      code: 0,
      msg: '客服不存在',
    });
    expect(await control('POST', '/sandbox/service/assign', { username: 'kf1', agent: 'kf2' })).toMatchObject({
      code: 0,
      msg: '用户不存在',
    });
  });
});

describe("the demo's customer service", () => {
  beforeEach(async () => {
    t = await seeded();
    ctx = t.sb.ctx;
  });

  it('serves the demo customer by the first agent and the next customer by the second', async () => {
    const token = async (username: string) =>
      (await post(t!.sb.operator, '/pcapi/login/login', { username, password: 'tavrello-demo', logintype: 'app', code: '' })).body
        .token as string;
    const demo = await token('demo');
    const wang = await token('demo_wang');
    const kf = (tk: string) => api('/index.php/api/index/getkfid', {}, tk);
    // Sorted by id, which is the order the turn follows: demo asks first and gets the first agent,
    // demo_wang the second.
    const ids = ctx.db.prepare("SELECT username, id FROM accounts WHERE role = 'kf' ORDER BY id").all() as {
      username: string;
      id: number;
    }[];
    expect(ids.map((a) => a.username)).toEqual(['kf_service', 'kf_lin']);
    expect((await kf(demo)).data).toBe(ids[0]!.id);
    expect((await kf(wang)).data).toBe(ids[1]!.id);

    // the contacts list: two pages of conversations about orders, newest first
    const list = (url: string, body: Frame) => api(`/pcapi/Chat/${url}`, { fromid: '', tip: 'gys', ...body }, demo);
    // Page 1 comes from one address and page 2 from the other, so the joined rows are in order
    // only if both share sorting and page size.
    const first = await list('getmessagelist_kf', { page: 1, keyword: '' });
    const second = await list('newslist_kf', { page: 2, toid: '', oid: '' });
    const rows = [...(first.data as Frame[]), ...(second.data as Frame[])];
    // At ten to a page, the seed needs 11 to 20 of these orders: fewer would leave page 2 empty,
    // more would fill page 3, which must have no data.
    expect([(first.data as Frame[]).length, (second.data as Frame[]).length]).toEqual([10, SERVICE_CHAT_ORDERS.length - 10]);
    expect(new Set(rows.map((r) => r.orderstatetip))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(rows.map((r) => r.time)).toEqual([...rows.map((r) => r.time as number)].sort((a, b) => b - a));
    expect(await list('newslist_kf', { page: 3 })).toMatchObject({ code: 0, msg: '暂无数据' });
    const sn = rows[4]!.order_sn as string;
    expect(((await list('getmessagelist_kf', { page: 1, keyword: sn })).data as Frame[]).map((r) => r.order_sn)).toEqual([sn]);
    // the newest conversation ends with a cancel notice still to answer
    const notice = ctx.db.prepare('SELECT oid FROM chat_messages WHERE type = 3 AND eventtype = 1 AND fromtip = ?').get('kf') as {
      oid: number;
    };
    expect(rows[0]!.oid).toBe(notice.oid);
    // uid 0 is a filler: answerNotice sends only the token, and that tells who answers.
    expect(await answerNotice({ uid: 0, token: demo }, notice.oid)).toMatchObject({ code: 1 });

    // the fee detail's vouchers, asked the way the customer-service screen asks
    const withVoucher = ctx.db
      .prepare("SELECT l.gid, l.id FROM fee_lines l JOIN fee_vouchers v ON v.fee_id = l.id WHERE v.fileurl <> '' ORDER BY l.id")
      .get() as { gid: number; id: number };
    // The query above does not look at the owner, so the first fee line with a voucher file has to
    // belong to an order of demo's.
    const detail = await api('/pcapi/Chat/yufudetail', { gid: withVoucher.gid }, demo);
    const line = (detail.data as Frame[]).find((l) => l.fileid !== '')!;
    const vouchers = await api('/pcapi/order/getfileurl', { fileid: line.fileid }, demo);
    expect(vouchers.code).toBe(1);
    expect((vouchers.data as Frame[])[0]!.fileurl).toMatch(/^http:\/\/[^/]+\/.+/);
    // The very fileid that worked for demo is answered to another customer just like one that does
    // not exist.
    expect(await api('/pcapi/order/getfileurl', { fileid: line.fileid }, wang)).toMatchObject({ code: 0, msg: '文件不存在' });
    expect(await api('/pcapi/order/getfileurl', { fileid: 'x' }, demo)).toMatchObject({ code: 0, msg: '文件不存在' });
  });
});
