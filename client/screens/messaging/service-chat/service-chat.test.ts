import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { IM_FRAME_TYPES, openFakeIm } from '../../../platform/fake/im.ts';
import type { UploadAnswer } from '../../../platform/ports.ts';
import { emojiCode } from '../../../features/chat-format/emoji.ts';
import { PULL_RESET_MS } from '../../../features/conversation/history.ts';
import { ECHO_WAIT_MS } from '../../../features/conversation/sending.ts';
import { createServiceChat, NO_FEE_ENDPOINT } from './service-chat.ts';

// The model's waits (pull-down reset, echo wait, button look) then pass only when a test advances
// the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OWN = 7;
const AGENT = 31;
const GID = 42;
/**
 * onLoad parses this text back: the partner comes from `id`, the order from `data.gid`.
 */
const itemOf = (gid: unknown) => JSON.stringify({ id: AGENT, data: { gid } });
/**
 * `gui_num` is empty on purpose, so one header line has no value; both flags at 0 give the default
 * outcome, a list that does not start lower and an `eventtype` of 3.
 */
const INFO = { order_sn: 'TV1', dingcanhao: 'SZX1', gui_num: '', platenum: '粤B1', driver_mobile: '138', abnormal: 0, ismonth: 0 };

function setup(opts: { gid?: unknown; info?: Record<string, unknown> | null; imClose?: boolean } = {}) {
  const gid = opts.gid === undefined ? GID : opts.gid;
  const f = createFakeApp();
  f.store.write('token', 'tok');
  f.store.write('uid', OWN);
  f.store.write('username', '周达通');
  const { im, conn } = openFakeIm(f);
  if (opts.imClose) f.store.write('IM_close', 1);
  f.http.on('/Chat/getorderinfo', opts.info === null ? { code: 0, msg: '订单不存在' } : { code: 1, data: { ...INFO, ...opts.info } });
  f.http.on('/Chat/get_name', { code: 1, data: { toname: '客服小美' } });
  f.http.on('/Chat/getHead', { code: 1, data: { from_head: '/h/me.png', to_head: '/h/kf.png' } });
  const model = createScreenModel(f.app, createServiceChat);
  const frames = () => conn.frames().filter((fr) => fr.type !== 'bind');
  const sent = (type: string) => frames().filter((fr) => fr.type === type);
  const open = async () => {
    model.onLoad({ item: itemOf(gid) });
    model.onShow();
    await vi.runOnlyPendingTimersAsync();
  };
  const oid = Number(gid) > 0 ? gid : 0;
  const partner = (type: string, data: Record<string, unknown>, timestamp = 1000) =>
    conn.serverSend({ type, fromid: AGENT, timestamp, data: { oid, tip: 'kf', ...data } });
  const echo = (type: string, data: Record<string, unknown>, timestamp = 1000) =>
    conn.serverSend({ type, fromid: OWN, logintip: 'mini', timestamp, data: { oid, toid: AGENT, tip: 'gys', ...data } });
  return { ...f, im, conn, model, frames, sent, open, partner, echo };
}

/**
 * A history record, unlike a live frame, keeps sender, time and order id side by side in one flat
 * object; `extra` overrides any of them.
 */
const rec = (id: number, time: number, extra: Record<string, unknown> = {}) => ({
  id,
  fromid: AGENT,
  fromtip: 'kf',
  type: 1,
  content: `m${id}`,
  time,
  oid: GID,
  ...extra,
});

describe('opening', () => {
  // 0 and 'x' both end as order id 0, but '42' travels on as text, because the model keeps what
  // `readId` gave it and uses the number only for the comparison.
  it.each([
    ['about an order', GID, GID, false],
    ['without an order', 0, 0, true],
    ['with the order id as text', String(GID), String(GID), false],
    ['with an order id that is no id', 'x', 0, true],
  ])('%s: every frame and call carries its order id', async (_case, gid, oid, noOrder) => {
    const t = setup({ gid });
    await t.open();
    expect(t.model.state.noOrder).toBe(noOrder);
    expect(t.nav.title).toBe(`客服ID：${AGENT}`);
    // An exact match, so it also shows that onShow adds no frame: opening sends one history
    // request and one read mark, with the order id beside `data`, not in it.
    expect(t.frames()).toEqual([
      { fromid: OWN, type: 'getloadlist', toid: AGENT, oid, data: { tip: 'gys', lx: 1 } },
      { fromid: OWN, type: 'setread', toid: AGENT, oid, data: { lx: 1, tip: 'gys' } },
    ]);
    // all through myRequest: the Chat controller's calls go to the chat API base
    expect(t.http.requests.map((r) => [r.url.replace(t.app.config.operatorBase, ''), r.data])).toEqual([
      ['/index.php/api/Chat/get_name', { uid: AGENT, tip: 'gys' }],
      ['/index.php/api/Chat/getHead', { fromid: OWN, toid: AGENT, tip: 'gys' }],
      ['/index.php/api/Chat/getorderinfo', { oid }],
    ]);
    // The name is kept in the store because outgoing messages carry it as `toname`.
    expect(t.store.read('toname')).toBe('客服小美');
    expect(t.model.state.partnerAvatar).toBe('/h/kf.png');
  });

  it('without an order shows the contact box from the settings', async () => {
    // The refused order info leaves no record to read, so the box has to come from the
    // configuration alone.
    const t = setup({ gid: 0, info: null });
    await t.open();
    expect(t.model.contactBox).toEqual({ company: 'Tavrello 集运', hotline: '400-820-6688', email: 'service@tavrello.example' });
    expect(t.model.startsLower).toBe(false);
  });

  // The second row turns each switch: `abnormal: 1` lowers the list, `ismonth: 1` writes
  // `eventtype` 4 where the first row gives 3, and a null order number leaves its label bare.
  it.each([
    [{}, ['订单号：TV1', '订舱号：SZX1', '柜号：', '车牌号：粤B1', '司机联系方式：138'], false, 3],
    [{ abnormal: 1, ismonth: 1, order_sn: null }, ['订单号：', '订舱号：SZX1', '柜号：', '车牌号：粤B1', '司机联系方式：138'], true, 4],
  ])('the order lines of %j show nothing for an empty field', async (info, lines, lower, eventtype) => {
    const t = setup({ info });
    await t.open();
    expect(t.model.header.map((l) => l.label + l.value)).toEqual(lines);
    expect(t.model.startsLower).toBe(lower);
    expect(t.store.read('eventtype')).toBe(eventtype);
  });

  it("the order info's answer hides the indicator on every show; no hand-over, no second history", async () => {
    const t = setup({ imClose: true });
    t.store.write('loading', true);
    await t.open();
    // Raised by hand between the two shows, so only the answer to the second show's request can
    // have removed it.
    t.ui.showLoading('发送中...');
    t.model.onShow();
    await vi.runOnlyPendingTimersAsync();
    expect(t.ui.loading).toBeNull();
    expect(t.nav.calls).toEqual([]);
    expect(t.sent('getloadlist')).toHaveLength(1);
    // The bus event `again_im` must not lead to another history request; the count stays at the
    // one from onLoad.
    t.bus.emit('again_im', true);
    expect(t.sent('getloadlist')).toHaveLength(1);
  });
});

describe('frames', () => {
  it('takes any history answer, with or without logintip, and brings the last row into view at once', async () => {
    const t = setup();
    await t.open();
    // The records come newest first and the frame has no `logintip`; the rows must still be
    // ordered by time, 100 before 401.
    t.conn.serverSend({ type: 'getloadlist', data: { msglist: [rec(2, 401), rec(1, 100, { fromid: OWN, fromtip: 'gys' })] } });
    expect(t.model.state.rows.map((r) => [r.recordId, r.senderTip])).toEqual([
      ['1', 'gys'],
      ['2', 'kf'],
    ]);
    // The number is the row's index, not its record id: with two rows the last is `id-1`. No timer
    // was advanced, in keeping with the scroll delay of 0.
    expect(t.model.state.scrollTarget).toBe('id-1');
  });

  // Pictures, videos and files all become kind 2: the address is cut out of its marks and the
  // suffix is taken from the address, so `file(/u/v.mp4)[下载文件]` gives `/u/v.mp4` and `.mp4`. A
  // cancel notice is kind 3 and starts with `dealt` 0.
  it.each([
    ['a text', 'friend', { content: 'hi', record: 1 }, { kind: 1, content: 'hi', senderTip: 'kf' }],
    ['a picture, marked', 'say_img', { content: 'img[/u/a.png]', record: 2 }, { kind: 2, address: '/u/a.png', suffix: '.png' }],
    ['a video, marked', 'say_video', { content: 'file(/u/v.mp4)[下载文件]', record: 3 }, { kind: 2, address: '/u/v.mp4', suffix: '.mp4' }],
    ['a file, marked', 'say_file', { content: 'file(/u/d.pdf)[下载文件]', record: 4 }, { kind: 2, address: '/u/d.pdf', suffix: '.pdf' }],
    ['a cancel notice', 'eventmsg', { eventtype: 1, content: 'TV1', record: 5 }, { kind: 3, noticeKind: 1, content: 'TV1', dealt: 0 }],
  ])("the partner's %s is a row followed by a read mark", async (_case, type, data, row) => {
    const t = setup();
    await t.open();
    t.partner(type, data);
    expect(t.model.state.rows).toEqual([expect.objectContaining(row)]);
    // One read mark dates from opening, the other answers the partner's message.
    expect(t.sent('setread')).toHaveLength(2);
  });

  it.each([
    ['a fee notice', 'eventmsg_feiyon', { eventtype: 3, content: [{ itemname: '堆存费', price: 120 }] }],
    ['an order-change notice', 'eventmsg', { eventtype: 2, content: '' }],
    ['a message about another order', 'friend', { content: 'x', oid: 43 }],
  ])('%s arriving live adds no row', async (_case, type, data) => {
    const t = setup();
    await t.open();
    t.partner(type, data);
    expect(t.model.state.rows).toEqual([]);
  });

  it("a partner's cancel notice is followed by a history request after the read mark", async () => {
    const t = setup();
    await t.open();
    t.partner('eventmsg', { eventtype: 1, content: 'TV1', record: 5 });
    // The first two frames belong to opening and are skipped; what remains is what the notice
    // itself caused, in order.
    expect(
      t
        .frames()
        .slice(2)
        .map((f) => f.type),
    ).toEqual(['setread', 'getloadlist']);
    // No second read mark follows, because the model uses `requestHistoryOnly` here instead of the
    // fuller request made on opening.
    expect(t.frames().at(-1)).toEqual({ fromid: OWN, type: 'getloadlist', toid: AGENT, oid: GID, data: { tip: 'gys', lx: 1 } });
  });

  // An echo takes the early return in the model's frame handler: `sending.echoed` tidies up the
  // field and the indicator.
  it('echoes give rows on the own side, clear the text and hide the indicator; a resent echo adds none', async () => {
    const t = setup();
    await t.open();
    t.model.state.typedText = 'hi';
    t.ui.showLoading('发送中...');
    t.echo('save', { content: 'hi', record: 11 });
    // Same record number 11 as the line before, so it must be recognised as already drawn.
    t.echo('save', { content: 'hi', record: 11 });
    t.echo('save_img', { content: 'img[/u/a.png]', record: 12 });
    expect(t.model.state.rows.map((r) => [r.kind, r.senderTip])).toEqual([
      [1, 'gys'],
      [2, 'gys'],
    ]);
    expect(t.model.state.typedText).toBe('');
    expect(t.ui.loading).toBeNull();
  });

  it('leaving sends a read mark and stops reacting to frames', async () => {
    const t = setup();
    await t.open();
    // The model's own onUnload only sends the read mark; the listener was registered through the
    // screen's scope and ends with it, which the late message below checks.
    t.model.onUnload();
    expect(t.frames().at(-1)).toEqual({ fromid: OWN, type: 'setread', toid: AGENT, oid: GID, data: { lx: 1, tip: 'gys' } });
    t.partner('friend', { content: 'late', record: 1 });
    expect(t.model.state.rows).toEqual([]);
  });
});

describe('sending', () => {
  it('a text with an emoji code from the panel goes exactly as shown in the field, and is queued', async () => {
    const t = setup();
    await t.open();
    // The leading space and the `<b>` must survive to the frame: trimming serves only to decide
    // whether the text is empty, and the typed text itself is sent.
    t.model.state.typedText = ' 你好 <b>';
    t.model.pickEmoji(0);
    t.model.pickEmoji(71);
    expect(t.model.state.typedText).toBe(` 你好 <b>${emojiCode(0)}${emojiCode(71)}`);
    t.model.sendText();
    expect(t.ui.loading).toBe('发送中...');
    expect(t.model.state.sendLook).toBe('pressed');
    const [frame] = t.sent('friend');
    // A partial match, as only the addressing matters here; the message body is checked separately
    // below.
    expect(frame).toMatchObject({ fromid: OWN, id: AGENT, logintip: 'mini' });
    // `username` was put into the store by `setup`, while `toname` is there only because the name
    // request had been answered during `open`.
    expect(frame.data).toMatchObject({
      lx: 1,
      tip: 'gys',
      type: 'say',
      toid: AGENT,
      oid: GID,
      content: ' 你好 <b>face[微笑]face[蛋糕]',
      username: '周达通',
      toname: '客服小美',
    });
    expect(t.store.imMsg()).toHaveLength(1);
    // The button's pressed look is over after 100 ms, without waiting for an echo.
    vi.advanceTimersByTime(100);
    expect(t.model.state.sendLook).toBe('normal');
  });

  // Both texts are empty once trimmed, so the `textContent` rule gives null and sending stops
  // before a frame is built.
  it.each(['', '  \n '])('an empty text %j shows "请输入回复内容" and sends nothing', async (text) => {
    const t = setup();
    await t.open();
    t.model.state.typedText = text;
    t.model.sendText();
    expect(t.ui.texts()).toEqual(['请输入回复内容']);
    expect(t.sent('friend')).toEqual([]);
  });

  // This is the `hold` setting of `whileReconnecting`: the message is kept out of the connection
  // and out of the queue, and the typed text stays in the field for another try.
  it('while reconnecting a text is neither sent nor queued; "发送中..." stays, without "正在重连..."', async () => {
    const t = setup({ imClose: true });
    await t.open();
    // Starts without an indicator, so the one seen below can only come from `sendText`.
    t.ui.loading = null;
    t.model.state.typedText = 'hi';
    t.model.sendText();
    expect(t.sent('friend')).toEqual([]);
    expect(t.store.imMsg()).toEqual([]);
    expect(t.ui.loading).toBe('发送中...');
    expect(t.model.state.typedText).toBe('hi');
    expect(t.model.state.sendLook).toBe('normal');
    // mended: not up for ever
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    expect(t.ui.loading).toBeNull();
  });

  const picked = (name: string) => ({ file: new Blob(['x']), name, path: `blob:${name}`, size: 1 });
  // The body is JSON text inside the answer, so the upload code has to parse it before reading
  // `code`. The suffix runs from the last dot: `v.mp4` gives `.mp4`.
  const uploadAnswer = (name: string): UploadAnswer => ({
    statusCode: 200,
    data: JSON.stringify({
      code: 1,
      img_name: `http://op.test/uploads/${name}`,
      suffix: name.slice(name.lastIndexOf('.')),
      savadata: { fid: 1 },
    }),
  });

  it.each([
    [0, 'a.png', 'say_img', 'img[http://op.test/uploads/a.png]'],
    [1, 'v.mp4', 'say_video', 'file(http://op.test/uploads/v.mp4)[下载文件]'],
  ])('sheet choice %s uploads %s with tip gys and sends the marked content', async (choice, name, type, content) => {
    const t = setup();
    await t.open();
    t.ui.sheetAnswers.push(choice);
    t.media.images = [picked(name)];
    t.media.video = picked(name);
    t.http.uploadAnswer = () => uploadAnswer(name);
    await t.model.choosePictureOrVideo();
    await vi.runOnlyPendingTimersAsync();
    expect(t.http.uploads.map((u) => u.formData)).toEqual([{ fromid: String(OWN), toid: String(AGENT), oid: String(GID), tip: 'gys' }]);
    const [frame] = t.sent(type);
    expect(frame.data).toMatchObject({ lx: 1, tip: 'gys', type, content, suffix: name.slice(name.lastIndexOf('.')), savadata: { fid: 1 } });
    // set only while the picker was up
    expect(t.store.read('look_img')).toBe('');
  });

  // Unlike a text, a held upload leaves a visible trace: an `outgoing` entry marked failed, whose
  // id is what `retry` needs. Removing `IM_close` first is what lets the retry go out.
  it('while reconnecting the picker still opens; the finished upload is not sent and offers a retry', async () => {
    const t = setup({ imClose: true });
    await t.open();
    t.ui.sheetAnswers.push(0);
    t.media.images = [picked('a.png')];
    t.http.uploadAnswer = () => uploadAnswer('a.png');
    await t.model.choosePictureOrVideo();
    await vi.runOnlyPendingTimersAsync();
    expect(t.http.uploads).toHaveLength(1);
    expect(t.sent('say_img')).toEqual([]);
    expect(t.store.imMsg()).toEqual([]);
    expect(t.model.state.outgoing).toEqual([expect.objectContaining({ status: 'failed', error: '正在重连...' })]);
    t.store.remove('IM_close');
    t.model.retry(t.model.state.outgoing[0]!.id);
    await vi.runOnlyPendingTimersAsync();
    expect(t.sent('say_img')).toHaveLength(1);
  });
});

describe('older pages', () => {
  // With `countEmptyPages` on, an empty page still moves the counter from 1 to 2; a refusal leaves
  // it at 1, so the same page can be asked for again.
  it.each([
    ['a page of records', [rec(1, 50)], 2, 1],
    ['an empty page', [], 2, 0],
    ['a refused page', null, 1, 0],
  ])('after %s the page counter is %s', async (_case, page, counter, rows) => {
    const t = setup();
    t.http.on('/Chat/newslist', page === null ? { code: 0 } : { code: 1, data: page });
    await t.open();
    t.model.loadOlder();
    // `loadOlder` is not awaited, so this wait covers both the page's answer and the reset of the
    // pull-down.
    await vi.advanceTimersByTimeAsync(PULL_RESET_MS);
    expect(t.http.sent('/Chat/newslist').map((r) => r.data)).toEqual([{ fromid: OWN, toid: AGENT, page: 2, oid: GID }]);
    expect(t.model.state.page).toBe(counter);
    expect(t.model.state.rows).toHaveLength(rows);
    expect(t.model.state.pull).toEqual({ refreshing: false, busy: false });
  });
});

describe('notices', () => {
  it.each([
    ['"无额外费用" confirmed', 'noExtraFee', true, { code: 1 }, 1, { look: 'success', text: '提交成功' }],
    [
      '"无额外费用" confirmed, answered before',
      'noExtraFee',
      true,
      { code: 0, msg: '请勿重复提交' },
      1,
      { look: 'error', text: '请勿重复提交' },
    ],
    ['"无额外费用" cancelled', 'noExtraFee', false, { code: 1 }, 0, { look: 'error', text: '已取消提交' }],
    ['"有费用"', 'hasFee', true, { code: 1 }, 1, { look: 'success', text: '提交成功' }],
    ['"有费用", refused', 'hasFee', true, { code: 0, msg: '该订单没有取消通知' }, 1, { look: 'error', text: '该订单没有取消通知' }],
    ['"无额外费用", refused without a msg', 'noExtraFee', true, { code: 0, msg: '' }, 1, { look: 'error', text: '操作未成功，请稍后再试' }],
  ] as const)('%s', async (_case, action, confirmed, answer, posts, toast) => {
    const t = setup();
    t.http.on(NO_FEE_ENDPOINT, answer);
    await t.open();
    t.ui.confirmAnswers.push(confirmed);
    await t.model[action]();
    expect(t.ui.confirms).toEqual(action === 'noExtraFee' ? [{ title: '提示', content: '确定提交无费用吗？' }] : []);
    expect(t.http.sent(NO_FEE_ENDPOINT).map((r) => [r.url.replace(t.app.config.operatorBase, ''), r.data])).toEqual(
      // "有费用" is told apart by has_fee; "无额外费用" sends the request as it always was.
      Array.from({ length: posts }, () => [
        `/pcapi${NO_FEE_ENDPOINT}`,
        action === 'hasFee' ? { gid: GID, cids: '', has_fee: 1 } : { gid: GID, cids: '' },
      ]),
    );
    expect(t.ui.toasts).toEqual([{ ...toast, duration: 2000 }]);
  });

  it.each(['noExtraFee', 'hasFee'] as const)('%s with the network down says only that the request failed', async (action) => {
    const t = setup();
    t.http.on(NO_FEE_ENDPOINT, () => 'fail');
    await t.open();
    t.ui.confirmAnswers.push(true);
    await t.model[action]();
    expect(t.http.sent(NO_FEE_ENDPOINT)).toHaveLength(1);
    expect(t.ui.texts()).toEqual(['请求接口失败']);
  });

  it('"查看详情>" always asks the fee detail; every line offers its vouchers from /order/getfileurl; nothing to confirm', async () => {
    const t = setup({ info: { ismonth: 0 } });
    t.http.on('/Chat/yufudetail', { code: 1, data: [{ itemname: '堆存费', price: 120, explain: '', fileid: '' }] });
    // The second voucher has an empty address and must be left out of the preview.
    t.http.on('/order/getfileurl', { code: 1, data: [{ fileurl: 'http://op.test/v1.png' }, { fileurl: '' }] });
    await t.open();
    t.model.feeNoticeDetails();
    await vi.runOnlyPendingTimersAsync();
    expect(t.nav.calls).toEqual([]);
    // The price arrives as the number 120 and is held as text. `toEqual` also shows that the
    // pop-up has no field for confirming.
    expect(t.model.state.feeDetail).toEqual({ shown: true, lines: [{ itemname: '堆存费', price: '120', explain: '', fileid: '' }] });
    // An empty `fileid` is sent as it is, since each line offers its vouchers whether or not it
    // names a file.
    t.model.showVouchers('');
    await vi.runOnlyPendingTimersAsync();
    expect(t.http.sent('/order/getfileurl').map((r) => [r.url.includes('/pcapi/'), r.data])).toEqual([[true, { fileid: '' }]]);
    expect(t.ui.previews.map((p) => p.urls)).toEqual([['http://op.test/v1.png']]);
    t.model.closeFeeDetail();
    expect(t.model.state.feeDetail.shown).toBe(false);
  });

  // The operator's own message is shown here, unlike the cancel notice's answers, and the pop-up
  // stays shut.
  it('a refused fee detail shows its msg', async () => {
    const t = setup();
    t.http.on('/Chat/yufudetail', { code: 0, msg: '无权查看该订单的费用' });
    await t.open();
    t.model.feeNoticeDetails();
    await vi.runOnlyPendingTimersAsync();
    expect(t.ui.toasts).toEqual([{ look: 'error', text: '无权查看该订单的费用', duration: 2000 }]);
    expect(t.model.state.feeDetail.shown).toBe(false);
  });
});

describe('media rows', () => {
  it('a picture previews the address inside the marked content; a document downloads and opens it', async () => {
    const t = setup();
    await t.open();
    t.partner('say_img', { content: 'img[/u/a.png]', record: 1 });
    t.partner('say_file', { content: 'file(/u/d.pdf)[下载文件]', record: 2 });
    const [picture, doc] = t.model.state.rows;
    t.model.openPicture(picture!);
    // The stored address is relative, so the operator's base is put in front before previewing.
    expect(t.ui.previews[0]).toMatchObject({
      urls: [`${t.app.config.operatorBase}/u/a.png`],
      longPressItems: ['发送给朋友', '保存图片', '收藏'],
    });
    t.model.openDocument(doc!);
    await vi.runOnlyPendingTimersAsync();
    // The document is opened from its downloaded temporary path, not from the remote address.
    expect(t.media.opened).toEqual([`tmp://${t.app.config.operatorBase}/u/d.pdf`]);
    expect(t.ui.loading).toBeNull();
  });
});

describe('panels', () => {
  it('the controls are always active; tapping the field closes the panel', async () => {
    const t = setup();
    await t.open();
    // `panel` holds a single value, so opening one panel replaces the other and closing needs no
    // argument.
    t.model.openPanel('emoji');
    expect(t.model.state.panel).toBe('emoji');
    t.model.fieldTapped();
    expect(t.model.state.panel).toBe('closed');
    t.model.openPanel('attachments');
    t.model.closePanel();
    expect(t.model.state.panel).toBe('closed');
  });
});

describe('fuzzed frames', () => {
  const id = fc.oneof(fc.constantFrom(GID, String(GID), OWN, AGENT, 0, 43, '', null), fc.anything());
  const data = fc.oneof(
    fc.record(
      {
        oid: id,
        toid: id,
        content: fc.oneof(fc.string(), fc.constantFrom('img[', 'file()[下载文件]', 'img[/a.png]'), fc.anything()),
        eventtype: fc.anything(),
        record: fc.anything(),
        tip: fc.anything(),
        msglist: fc.anything(),
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  );
  const type = fc.oneof(fc.constantFrom(...IM_FRAME_TYPES), fc.string());
  const frame = fc.oneof(
    fc.record({ type, fromid: id, timestamp: fc.anything(), logintip: fc.anything(), data }, { requiredKeys: [] }),
    fc.anything(),
  );

  it('the screen takes any frame without throwing, and only rows of its own conversation', async () => {
    const t = setup();
    await t.open();
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 8 }), (frames) => {
        for (const f of frames) t.bus.emit('addorder_im', f);
        for (const r of t.model.state.rows) expect(typeof r.timeText).toBe('string');
      }),
      { numRuns: 300 },
    );
    // the answer to the opening's history request, of records about another order, draws none of them
    const u = setup();
    await u.open();
    u.conn.serverSend({ type: 'friend', fromid: AGENT, timestamp: 5, data: { oid: GID, content: 'live', record: 99, tip: 'kf' } });
    expect(u.model.state.rows).toHaveLength(1);
    u.conn.serverSend({ type: 'getloadlist', data: { msglist: [rec(1, 10, { oid: 43 })] } });
    expect(u.model.state.rows).toEqual([]);
  });
});
