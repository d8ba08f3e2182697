/*
 * Exercises chat history, fee vouchers, notices, uploads and the console's supplier messages
 * against one seeded sandbox. The sandbox is built once and shared, so rows written by one test
 * are still there for the next. Two sessions run through the tests: demo owns the orders being
 * read, and newco is the outsider whose requests must be refused. Most checks go through the HTTP
 * answers; the console chat also reads the stored row from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { LONG_CHAT_MESSAGES } from '../seed/chat-history.ts';
import type { DemoIds } from '../seed/demo.ts';
import { login, multipart, post, seeded } from './kit.ts';

let sb: Sandbox;
let ids: DemoIds;
let demo: string;
let other: string;
beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ sb, ids } = await seeded());
  demo = await login(sb.operator);
  other = await login(sb.operator, 'newco');
});
afterAll(() => sb.close());

const api = (p: string) => `/index.php/api${p}`;

describe('history pages', () => {
  it('pages the long demo conversation back to its first message, newest first', async () => {
    const gid = ids.orders['4']!;
    const seen: number[] = [];
    // The walk ends at the first empty page. The upper limit keeps a server that ignores the page
    // number from making the loop endless.
    for (let page = 1; page < 10; page++) {
      const r = await post(sb.operator, api('/Chat/newslist'), { fromid: ids.customer, toid: ids.supplier, page, oid: gid }, demo);
      expect(r.body.code).toBe(1);
      if (r.body.data.length === 0) break;
      seen.push(...r.body.data.map((m: { id: number }) => m.id));
    }
    expect(seen.length).toBeGreaterThan(LONG_CHAT_MESSAGES);
    // The ids are sorted in a copy, since sort works in place and would otherwise compare the
    // array with itself. The check also catches a page of several messages served twice:
    // 9,8,7,9,8,7 sorts to 9,9,8,8,7,7 and no longer matches.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    const kinds = new Set<string>();
    for (let page = 1; page < 10; page++) {
      // fromid is left out this time, so the history must also be answered from toid, oid and the
      // session alone. Pages past the end add nothing to the set.
      const r = await post(sb.operator, api('/Chat/newslist'), { toid: ids.supplier, page, oid: gid }, demo);
      // The three values form one key: a picture with type 2, eventtype 0 and suffix .jpg gives
      // 2/0/.jpg, and a text without suffix gives 1/0/ with the slash at its end.
      for (const m of r.body.data) kinds.add(`${m.type}/${m.eventtype}/${m.suffix}`);
    }
    for (const k of ['1/0/', '2/0/.jpg', '2/0/.mp4', '2/0/.pdf', '3/1/', '3/2/', '3/3/', '3/5/', '3/6/']) expect(kinds).toContain(k);
  });

  // The request bodies are functions because this table is evaluated while tests are being
  // collected, before beforeAll has filled ids; reading ids.supplier directly here would throw.
  it.each([
    ['history', '/Chat/newslist', (gid: number) => ({ toid: ids.supplier, page: 1, oid: gid })],
    ['fee detail', '/Chat/yufudetail', (gid: number) => ({ gid })],
  ])("refuses the %s of another customer's order with a clear msg", async (_n, path, body) => {
    const r = await post(sb.operator, api(path), body(ids.orders['4']!), other);
    expect(r.body).toMatchObject({ code: 0, data: null });
    expect(r.body.msg).toMatch(/无权查看/);
  });
});

describe('fee detail and vouchers', () => {
  it('lists the fee lines with a voucher set where there is one; the vouchers come as addresses', async () => {
    const r = await post(sb.operator, api('/Chat/yufudetail'), { gid: ids.orders['11']! }, demo);
    expect(r.body.code).toBe(1);
    // A line without a voucher carries an empty fileid, so this picks the first line that has one;
    // its fileid is then used for the address lookups below.
    const withVoucher = r.body.data.find((l: { fileid: string }) => l.fileid !== '');
    expect(withVoucher).toMatchObject({ itemname: expect.any(String), price: expect.any(Number), explain: expect.any(String) });
    const monthly = await post(sb.operator, api('/Chat/yufudetail'), { gid: ids.orders['9/4']! }, demo);
    expect(monthly.body.data.map((l: { itemname: string; fileid: string }) => [l.itemname, l.fileid])).toEqual([
      ['超重附加费', ''],
      ['等候费', ''],
    ]);
    const v = await post(sb.operator, api('/index/getfileurl'), { fileid: withVoucher.fileid }, demo);
    expect(v.body.code).toBe(1);
    expect(v.body.data[0].fileurl).toMatch(/^http:\/\/[^/]+\/qr\/order\.png$/);
    // The same fileid that just worked for the owner is answered to another customer as not
    // existing, so the answer does not tell that there is such a voucher.
    const refused = await post(sb.operator, api('/index/getfileurl'), { fileid: withVoucher.fileid }, other);
    expect(refused.body).toMatchObject({ code: 0, msg: '凭证不存在' });
  });
});

describe('system notices', () => {
  it('answers a page and the unread count', async () => {
    const r = await post(sb.operator, api('/index/getsysnotifylist'), { tip: 'kh', uid: ids.customer, page: 1, limit: 10 }, demo);
    expect(r.body.code).toBe(1);
    expect(r.body.data.list).toHaveLength(10);
    expect(r.body.data.noreadnum).toBeGreaterThan(0);
  });
});

describe('chat upload', () => {
  // A null token leaves the header out altogether, which is a different case from sending a wrong
  // one. The headers made by multipart must travel with its payload, because the body can only be
  // split with the boundary they name.
  const send = async (parts: Parameters<typeof multipart>[0], token: string | null) => {
    const m = multipart(parts);
    const res = await sb.operator.inject({
      method: 'POST',
      url: api('/Chat/file_qiniu'),
      payload: m.payload,
      headers: { ...m.headers, ...(token ? { token } : {}) },
    });
    return res.json() as Record<string, unknown>;
  };
  const fields = [
    { name: 'fromid', data: '1' },
    { name: 'tip', data: 'kh' },
  ];
  // The picture is 20 * 1024 * 1024 + 1 = 20971521 bytes, one byte over the limit, so the case
  // fails if the comparison is off by one. The first two are tiny and are refused for their type.
  it.each([
    ['a document', [{ name: 'file', filename: 'a.pdf', type: 'application/pdf', data: '%PDF-1.4' }], '不支持的文件类型'],
    ['a script', [{ name: 'file', filename: 'a.js', type: 'text/javascript', data: 'alert(1)' }], '不支持的文件类型'],
    [
      'a picture over 20 MB',
      [{ name: 'file', filename: 'big.jpg', type: 'image/jpeg', data: Buffer.alloc(20 * 1024 * 1024 + 1) }],
      '文件过大（图片和文档最大 20 MB，视频最大 100 MB）',
    ],
  ])('refuses %s', async (_n, file, msg) => {
    expect(await send([...fields, ...file], demo)).toMatchObject({ code: 0, msg });
  });
  it('refuses an upload without a valid token', async () => {
    const file = [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: 'x' }];
    expect(await send([...fields, ...file], null)).toMatchObject({ code: 0, msg: '未登录' });
    expect(await send([...fields, ...file], 'forged-token')).toMatchObject({ code: 0, msg: '未登录' });
  });
  it('takes a video and answers its address, suffix and savadata', async () => {
    // The suffix is answered in lower case while savadata keeps the name as sent: clip.MP4 gives
    // .mp4 and clip.MP4. The content is 1000 zero bytes, so acceptance does not depend on a
    // playable video.
    const r = await send([...fields, { name: 'file', filename: 'clip.MP4', type: 'video/mp4', data: Buffer.alloc(1000) }], demo);
    expect(r).toMatchObject({ code: 1, suffix: '.mp4', savadata: { name: 'clip.MP4', size: 1000 } });
    // The stored name is 32 hex digits plus the suffix; nothing of the client's file name goes
    // into the path.
    expect(r.img_name).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
  });
});

describe('console chat as the supplier', () => {
  // extra is spread last, so a test can add content or replace the default oid. The order id is
  // read at the call, when ids is already filled.
  const say = (kind: string, extra: Record<string, unknown> = {}) =>
    sb.operator.inject({
      method: 'POST',
      url: '/sandbox/chat/say',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/json', host: 'localhost' },
      payload: { username: 'demo', oid: ids.orders['5']!, kind, ...extra },
    });
  // Every kind is sent with the content hello, but only text stores it. The others store content
  // of their own: a sample file's path, fee data containing itemname, or a text beginning with TV.
  it.each([
    ['text', 'friend', /^hello$/],
    ['picture', 'say_img', /\/pc\/chat\/sample\.jpg$/],
    ['video', 'say_video', /\/pc\/chat\/sample\.mp4$/],
    ['document', 'say_file', /\/pc\/chat\/sample\.pdf$/],
    ['fee', 'eventmsg_feiyon', /itemname/],
    ['cancel', 'eventmsg', /^TV/],
  ])("%s is stored as %s from the order's supplier", async (kind, frameType, content) => {
    const r = (await say(kind, { content: 'hello' })).json();
    expect(r).toMatchObject({ code: 1, data: { fromid: ids.supplier, type: frameType } });
    // The newest row is the one just written, because the tests of this file run one after another
    // on the shared database.
    const last = sb.ctx.db.prepare('SELECT frame_type, content, fromid FROM chat_messages ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      string
    >;
    expect(last).toMatchObject({ frame_type: frameType, fromid: ids.supplier });
    expect(last.content).toMatch(content);
  });
  it('refuses an order of another customer and an unknown kind', async () => {
    // The first request has a valid kind and an unknown order, the second a valid order and an
    // unknown kind, so each refusal has a single cause.
    expect((await say('text', { oid: 999999 })).json()).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await say('shout')).json()).toMatchObject({ code: 0, msg: '参数错误' });
  });
  it('serves the sample files publicly', async () => {
    // Sent from a non-loopback address and without a token, so neither may be a condition for
    // these files.
    const r = await sb.operator.inject({ method: 'GET', url: '/pc/chat/sample.mp4', remoteAddress: '10.0.0.9' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/video\/mp4/);
  });
});
