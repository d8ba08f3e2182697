import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFakeIm } from '../../../platform/fake/im.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { UploadAnswer, UploadRequest } from '../../../platform/ports.ts';
import { editorEmojiTag } from '../../../features/chat-format/emoji.ts';
import { createOrderChat, SCROLL_DELAY_MS } from './order-chat.ts';
import { ECHO_WAIT_MS } from '../../../features/conversation/sending.ts';
import { PULL_RESET_MS } from '../../../features/conversation/history.ts';

// The fake clock must be in place before setup runs, because opening the socket and the model may
// start timers that would otherwise use real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The three ids differ from one another, so a swapped sender, receiver or order id shows up in the
 * frame and request checks below.
 */
const OWN = 7;
const PARTNER = 3;
const GID = 42;
/**
 * Kept as text because the screen gets its item as a JSON string and stores or forwards that same
 * string unchanged.
 */
const ITEM = JSON.stringify({ gid: GID, pcuserid: PARTNER });
/**
 * The ordinary order: no exception, not monthly, controls enabled. The empty gui_num is there to
 * make the header fall back to "无".
 */
const INFO = {
  order_sn: 'TV1',
  dingcanhao: 'SZX1',
  gui_num: '',
  platenum: '粤B1',
  driver_mobile: '138',
  abnormal: 0,
  ismonth: 0,
  feiyon_state: 1,
};

function setup(opts: { info?: Record<string, unknown>; imClose?: boolean } = {}) {
  const f = createFakeApp();
  f.store.write('token', 'tok');
  f.store.write('uid', OWN);
  f.store.write('username', '张三');
  if (opts.imClose) f.store.write('IM_close', 1);
  const { im, conn } = openFakeIm(f, { answer: !opts.imClose });
  f.http.on('/Chat/getorderinfo', { code: 1, data: { ...INFO, ...opts.info } });
  f.http.on('/Chat/get_name', { code: 1, data: { toname: '车队' } });
  f.http.on('/Chat/getHead', { code: 1, data: { from_head: '/h/me.png', to_head: '/h/you.png' } });
  const model = createScreenModel(f.app, createOrderChat);
  const frames = () => conn.frames().filter((fr) => fr.type !== 'bind');
  const sent = (type: string) => frames().filter((fr) => fr.type === type);
  const open = async () => {
    model.onLoad({ item: ITEM });
    model.onShow();
    await vi.runOnlyPendingTimersAsync();
  };
  const partner = (type: string, data: Record<string, unknown>, timestamp = 1000) =>
    conn.serverSend({ type, fromid: PARTNER, timestamp, data: { oid: GID, ...data } });
  const echo = (type: string, data: Record<string, unknown>, timestamp = 1000) =>
    conn.serverSend({ type, fromid: OWN, logintip: 'mini', timestamp, data: { oid: GID, toid: PARTNER, ...data } });
  const history = (msglist: unknown[]) => conn.serverSend({ type: 'getloadlist', logintip: 'mini', data: { msglist } });
  return { ...f, im, conn, model, frames, sent, open, partner, echo, history };
}

/**
 * A history record as the server lists it. The extra fields come last and win, so fromid can be
 * turned into the own id, or type into a notice.
 */
const rec = (id: number, time: number, extra: Record<string, unknown> = {}) => ({
  id,
  fromid: PARTNER,
  type: 1,
  content: `m${id}`,
  time,
  oid: GID,
  ...extra,
});

describe('opening', () => {
  it('stores the hand-over, titles the screen, asks names and avatars, sends getloadlist then setread', async () => {
    const t = setup();
    await t.open();
    expect(t.store.read('msg_urlArr')).toEqual({ url: 'pagesIM/communicate/communicate', item: ITEM });
    expect(t.nav.title).toBe('客户ID：3');
    // One getloadlist is expected although onLoad and onShow both ran: onShow asks again just
    // while IM_close is 1. The read mark follows the history request.
    expect(t.frames().map((f) => f.type)).toEqual(['getloadlist', 'setread']);
    expect(t.store.read('toname')).toBe('车队');
    expect(t.model.state.partnerAvatar).toBe('/h/you.png');
    expect(t.model.header.map((l) => l.label + l.value)).toEqual([
      '订单号：TV1',
      '订舱号：SZX1',
      '柜号：无',
      '车牌号：粤B1',
      '司机联系方式：138',
    ]);
    // ismonth is 0 in INFO, which stores 3; a monthly order stores 4.
    expect(t.store.read('eventtype')).toBe(3);
  });

  it('with IM_close set the history is asked twice (load and show), both answers give the same list', async () => {
    const t = setup({ imClose: true });
    await t.open();
    t.conn.serverOpen();
    // queued texts are not of this test; the two requests were sent on no connection: ask again after the open
    expect(t.http.sent('/Chat/getorderinfo')).toHaveLength(1);
    // A second app, opened this time, so its requests really reach the connection. IM_close is set
    // back to 1 after the open so that onShow still sees a reconnection and asks a second time.
    const again = setup({ imClose: true });
    again.conn.serverOpen();
    again.store.write('IM_close', 1);
    await again.open();
    expect(again.sent('getloadlist')).toHaveLength(2);
    again.history([rec(2, 200), rec(1, 100)]);
    again.history([rec(2, 200), rec(1, 100)]);
    // Both answers hold records 2 and 1, newest first. Two rows, not four, show that a history
    // answer replaces the rows and does not append to them.
    expect(again.model.state.rows.map((r) => r.recordId)).toEqual(['1', '2']);
  });

  it('an exception shows its comment, or "无说明"; a monthly order stores eventtype 4', async () => {
    // The comment is empty while abnormal is 1, so the box must still appear, with the substitute
    // text; null would hide the exception.
    const t = setup({ info: { abnormal: 1, abnormal_comment: '', ismonth: 1 } });
    await t.open();
    expect(t.model.exception).toBe('无说明');
    expect(t.store.read('eventtype')).toBe(4);
  });

  it('hands over to the message loading screen when the app came back from the background', async () => {
    const t = setup();
    // The flag has to be stored before open, because onShow checks it first and returns after the
    // replacement without loading the order info.
    t.store.write('loading', true);
    await t.open();
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'replace',
      url: `/pagesIM/communicate/msg_loading?item=${encodeURIComponent(ITEM)}&url=communicate`,
    });
  });
});

describe('frames', () => {
  it('a history answer rebuilds the rows oldest first and brings the last into view 500 ms later', async () => {
    const t = setup();
    await t.open();
    // Times 100, 401 and 702 lie 301 apart, which is enough for each row to get its own label.
    t.history([rec(3, 702), rec(2, 401), rec(1, 100)]);
    expect(t.model.state.rows.map((r) => [r.recordId, r.labelled])).toEqual([
      ['1', true],
      ['2', true],
      ['3', true],
    ]);
    expect(t.model.state.scrollRequests).toBe(0);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    // The target is built from the row's position, not its record: the last of three rows has
    // index 2, while its recordId is 3.
    expect(t.model.state.scrollTarget).toBe('id-2');
  });

  // The columns are the test name, a maker for the frame, the rows expected afterwards and the
  // read marks expected on top of the one sent at opening.
  it.each([
    ['a partner text adds a row and a read mark', () => ({ type: 'friend', data: { content: 'hi', record: 9 } }), 1, 1],
    ['a frame of another order adds nothing', () => ({ type: 'friend', data: { content: 'hi', oid: 43 } }), 0, 0],
    ['a connection frame adds nothing', () => ({ type: 'pong', data: {} }), 0, 0],
    ['a history answer without logintip is not taken', () => ({ type: 'getloadlist', data: { msglist: [rec(1, 1)] } }), 0, 0],
  ])('%s', async (_n, make, rows, reads) => {
    const t = setup();
    await t.open();
    // Opening has already sent a read mark, so the difference is compared and not the total.
    const before = t.sent('setread').length;
    const f = make();
    t.partner(f.type, f.data);
    expect(t.model.state.rows).toHaveLength(rows);
    expect(t.sent('setread').length - before).toBe(reads);
  });

  it('a partner notice reloads the order info', async () => {
    const t = setup();
    await t.open();
    // The request count goes from 1 to 2 because eventmsg_feiyon is one of the notice types that
    // reload the order info; a plain partner text does not.
    t.partner('eventmsg_feiyon', { eventtype: 3, content: [{ itemname: '堆存费', price: 120 }], record: 5 });
    await vi.runOnlyPendingTimersAsync();
    expect(t.http.sent('/Chat/getorderinfo')).toHaveLength(2);
    expect(t.model.state.rows[0]).toMatchObject({ kind: 3, noticeKind: 3, dealt: 0, recordId: '5' });
  });

  it('again_im hides the indicator and asks the history again', async () => {
    const t = setup();
    await t.open();
    // The indicator is put up by hand to stand for a send that was refused during the drop; the
    // again_im listener has to take it down.
    t.ui.showLoading('正在重连...');
    t.bus.emit('again_im', true);
    expect(t.ui.loading).toBeNull();
    expect(t.sent('getloadlist')).toHaveLength(2);
    expect(t.sent('setread')).toHaveLength(2);
  });

  it('an echo resent after a drop adds no second row', async () => {
    const t = setup();
    await t.open();
    // Record 11 arrives four ways: two equal echoes, once in a history answer and once as an echo
    // without cmid. The record number is what all four share, so it has to be enough to recognise
    // the message.
    t.echo('save', { content: 'x', record: 11, cmid: 'c1' });
    t.echo('save', { content: 'x', record: 11, cmid: 'c1' });
    t.history([{ ...rec(11, 1000), fromid: OWN }]);
    t.echo('save', { content: 'x', record: 11 });
    expect(t.model.state.rows).toHaveLength(1);
  });
});

describe('sending a text', () => {
  it('sends the emoji as codes without the empty paragraphs, queues the frame, and the echo clears everything', async () => {
    const t = setup();
    await t.open();
    // One emoji picture inside a text and two empty trailing paragraphs: the picture has to become
    // a code and the paragraphs have to go.
    t.model.editorChanged(`<p>好${editorEmojiTag(t.app.config.emojiBase, 0)}</p><p><br></p><p><br></p>`);
    t.model.sendText();
    expect(t.ui.loading).toBe('发送中...');
    expect(t.model.state.sendLook).toBe('pressed');
    const [frame] = t.sent('friend');
    expect(frame.data).toMatchObject({
      tip: 'kh',
      type: 'text',
      toid: PARTNER,
      oid: GID,
      content: '<p>好face[微笑]</p>',
      username: '张三',
      toname: '车队',
    });
    // The frame stays in the stored queue until its echo arrives, so that it is not lost if the
    // connection drops in between.
    expect(t.store.imMsg()).toHaveLength(1);
    expect(t.model.state.outgoing).toMatchObject([{ kind: 'text', status: 'sending', cmid: frame.data.cmid }]);
    // The cmid ties the echo to its waiting row and queued frame, while the record number becomes
    // the identity of the final row.
    t.echo('save', { content: frame.data.content, cmid: frame.data.cmid, record: 20 });
    expect(t.ui.loading).toBeNull();
    expect(t.model.state.outgoing).toEqual([]);
    expect(t.model.state.typedText).toBe('');
    expect(t.model.state.editorClears).toBe(1);
    expect(t.store.imMsg()).toEqual([]);
    expect(t.model.state.rows).toMatchObject([{ kind: 1, content: '<p>好face[微笑]</p>', sender: String(OWN) }]);
  });

  it('an echo that does not come within 15 s releases the indicator and marks the row unsent; the frame stays queued', async () => {
    const t = setup();
    await t.open();
    t.model.editorChanged('<p>hi</p>');
    t.model.sendText();
    // The two advances meet the limit exactly: one millisecond before it the indicator still
    // stands, at the limit it goes.
    vi.advanceTimersByTime(ECHO_WAIT_MS - 1);
    expect(t.ui.loading).toBe('发送中...');
    vi.advanceTimersByTime(1);
    expect(t.ui.loading).toBeNull();
    expect(t.model.state.outgoing[0]!.status).toBe('unsent');
    expect(t.store.imMsg()).toHaveLength(1);
  });

  // Without their tags all three leave nothing but spaces or an empty string, and none holds an
  // img, so orderTextContent returns null for each.
  it.each([
    ['spaces only', '<p>   </p>'],
    ['empty', ''],
    ['an empty paragraph', '<p><br></p>'],
  ])('%s shows "请输入回复内容" and sends nothing', async (_n, html) => {
    const t = setup();
    await t.open();
    t.model.editorChanged(html);
    t.model.sendText();
    expect(t.ui.toasts.at(-1)).toMatchObject({ look: 'error', text: '请输入回复内容' });
    expect(t.sent('friend')).toEqual([]);
  });

  it('while IM_close is 1: "正在重连...", nothing sent, the text kept; the reconnection hides it and reloads', async () => {
    const t = setup();
    await t.open();
    // Set after opening, so onShow did not ask the history a second time. The later count of 2 is
    // therefore the load plus the reconnection.
    t.store.write('IM_close', 1);
    t.model.editorChanged('<p>later</p>');
    t.model.sendText();
    expect(t.ui.loading).toBe('正在重连...');
    expect(t.sent('friend')).toEqual([]);
    expect(t.model.state.typedText).toBe('<p>later</p>');
    t.bus.emit('again_im', true);
    expect(t.ui.loading).toBeNull();
    expect(t.sent('getloadlist')).toHaveLength(2);
  });

  it('with feiyon_state 3 the controls do nothing', async () => {
    // The state comes with the order info, so the controls are disabled once that answer has
    // settled, which open waits for.
    const t = setup({ info: { feiyon_state: 3 } });
    await t.open();
    expect(t.model.state.sendLook).toBe('disabled');
    t.model.editorChanged('<p>hi</p>');
    t.model.sendText();
    t.model.openPanel('emoji');
    await t.model.choosePictureOrVideo();
    expect(t.sent('friend')).toEqual([]);
    expect(t.model.state.panel).toBe('closed');
    expect(t.ui.loading).toBeNull();
  });
});

describe('pictures and video', () => {
  // path is a blob address that can be shown locally while the file itself is still uploading.
  const picked = (name: string) => ({ file: new Blob(['x']), name, path: `blob:${name}`, size: 1 });
  const answer = (name: string): UploadAnswer => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, img_name: `https://op.test/uploads/${name}`, suffix: '.jpg', savadata: { fid: 1 } }),
  });

  it('two pictures upload at once with their progress; one failing shows "发送失败" and its retry sends it', async () => {
    const t = setup();
    await t.open();
    const pending: Array<{ req: UploadRequest; settle: (a: UploadAnswer | Error) => void }> = [];
    t.http.upload = (req) =>
      new Promise((resolve, reject) => {
        t.http.uploads.push(req);
        pending.push({ req, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
      });
    const images = [picked('a.jpg'), picked('b.jpg')];
    let lookImgWhilePicking: unknown;
    t.media.pickImages = async () => {
      lookImgWhilePicking = t.store.read('look_img');
      return images;
    };
    t.ui.sheetAnswers = [0];
    await t.model.choosePictureOrVideo();
    // set while the picker is up, so that its switch away is not leaving; gone once it answered
    expect(lookImgWhilePicking).toBe(true);
    expect(t.store.read('look_img')).toBe('');
    expect(t.ui.sheets).toEqual([{ items: ['图片', '视频'], title: '选择上传类型' }]);
    expect(pending.map((p) => p.req.formData)).toEqual([
      { fromid: '7', toid: '3', oid: '42', tip: 'kh' },
      { fromid: '7', toid: '3', oid: '42', tip: 'kh' },
    ]);
    expect(pending[0]!.req.headers).toEqual({ token: 'tok' });
    pending[0]!.req.onProgress!(40);
    pending[1]!.req.onProgress!(70);
    expect(t.model.state.outgoing.map((o) => [o.name, o.progress, o.status])).toEqual([
      ['a.jpg', 40, 'uploading'],
      ['b.jpg', 70, 'uploading'],
    ]);
    pending[0]!.settle(answer('a.jpg'));
    pending[1]!.settle(new Error('network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent('say_img').map((f) => f.data.content)).toEqual(['https://op.test/uploads/a.jpg']);
    expect(t.sent('say_img')[0].data).toMatchObject({ suffix: '.jpg', savadata: { fid: 1 } });
    expect(t.model.state.outgoing.map((o) => o.status)).toEqual(['sending', 'failed']);
    expect(t.ui.loading).toBeNull();

    t.model.retry(t.model.state.outgoing[1]!.id);
    pending[2]!.settle(answer('b.jpg'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent('say_img')).toHaveLength(2);
    for (const f of t.sent('say_img')) t.echo('save_img', { content: f.data.content, cmid: f.data.cmid, record: f.data.content.length });
    expect(t.model.state.outgoing).toEqual([]);
    expect(t.store.imMsg()).toEqual([]);
  });

  it('an upload the operator refuses sends no frame and keeps its message', async () => {
    const t = setup();
    await t.open();
    // The HTTP status is 200, so the refusal shows in the body alone: code 0 and a msg that
    // becomes the row's error text.
    t.http.uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大' }) });
    t.media.video = picked('v.mp4');
    t.ui.sheetAnswers = [1];
    await t.model.choosePictureOrVideo();
    await vi.runOnlyPendingTimersAsync();
    expect(t.sent('say_video')).toEqual([]);
    expect(t.model.state.outgoing).toMatchObject([{ kind: 'video', status: 'failed', error: '文件过大' }]);
  });

  it.each([
    ['a file chosen', true],
    ['the picker dismissed', false],
  ])('"文件" sets look_img while its picker is up, and clears it once it answers (%s)', async (_n, chosen) => {
    const t = setup();
    await t.open();
    let lookImgWhilePicking: unknown;
    t.media.pickFile = async () => {
      lookImgWhilePicking = t.store.read('look_img');
      if (!chosen) throw new Error('dismissed');
      return picked('a.pdf');
    };
    await t.model.chooseFile();
    expect(lookImgWhilePicking).toBe(true);
    expect(t.store.read('look_img')).toBe('');
  });

  it('"文件" says that a file cannot be sent', async () => {
    const t = setup();
    await t.open();
    t.media.file = picked('a.pdf');
    await t.model.chooseFile();
    expect(t.ui.toasts.at(-1)!.text).toMatch(/暂不支持发送文件/);
    // The opening frames are left out; nothing else may have gone to the partner.
    expect(t.frames().filter((f) => f.type !== 'getloadlist' && f.type !== 'setread')).toEqual([]);
  });
});

describe('fee notices', () => {
  // The notice's lines sit one level down, in content.content. Passing 1 for dealt gives a notice
  // that has already been handled.
  const fee = (dealt = 0) =>
    rec(5, 100, { type: 3, eventtype: 3, isdeal: dealt, content: { content: [{ itemname: '堆存费', price: 120 }] } });

  // INFO has ismonth 0, so the notice leads to payment and the order id 42 goes along as item.
  it('on an order not on monthly settlement "支付" replaces the screen with the advance payment', async () => {
    const t = setup();
    await t.open();
    t.history([fee()]);
    t.model.feeNoticeDetails(t.model.state.rows[0]!);
    expect(t.nav.calls.at(-1)).toEqual({ op: 'replace', url: '/pagesA/Operating/moneyburse?item=42' });
  });

  it('on a monthly order "查看详情>" opens the fee detail; "确认费用" accepts, marks it dealt, reloads the history', async () => {
    const t = setup({ info: { ismonth: 1 } });
    t.http.on('/Chat/yufudetail', { code: 1, data: [{ itemname: '堆存费', price: 120, explain: 'x', fileid: '8' }] });
    t.http.on('/order/cancererr', { code: 1 });
    t.http.on('/index/msgisdeal', { code: 1 });
    t.http.on('/index/getfileurl', { code: 1, data: [{ fileurl: 'https://op.test/v.png' }] });
    await t.open();
    t.history([fee()]);
    t.model.feeNoticeDetails(t.model.state.rows[0]!);
    await vi.runOnlyPendingTimersAsync();
    expect(t.model.state.feeDetail).toMatchObject({ shown: true, dealt: 0, lines: [{ itemname: '堆存费', price: '120', fileid: '8' }] });
    t.model.showVouchers('8');
    await vi.runOnlyPendingTimersAsync();
    expect(t.ui.previews.at(-1)!.urls).toEqual(['https://op.test/v.png']);
    await t.model.confirmFees();
    expect(t.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: '确认该费用吗？' });
    expect(t.http.sent('/order/cancererr')[0]!.data).toEqual({ gid: 42, cid: 3, type: 2 });
    expect(t.http.sent('/index/msgisdeal')[0]!.data).toEqual({ oid: 42, eventype: 4 });
    expect(t.model.state.feeDetail.shown).toBe(false);
    expect(t.sent('getloadlist')).toHaveLength(2);
    expect(t.ui.toasts.at(-1)!.text).toBe('提交成功');
    // the answer to that request is taken: the notice shows dealt with
    t.history([fee(1)]);
    expect(t.model.state.rows.map((r) => r.dealt)).toEqual([1]);
  });

  it('a refused fee detail shows its msg', async () => {
    const t = setup({ info: { ismonth: 1 } });
    t.http.on('/Chat/yufudetail', { code: 0, msg: '无权查看该订单的费用' });
    await t.open();
    t.history([fee()]);
    t.model.feeNoticeDetails(t.model.state.rows[0]!);
    await vi.runOnlyPendingTimersAsync();
    expect(t.ui.toasts.at(-1)).toMatchObject({ look: 'error', text: '无权查看该订单的费用' });
  });

  it('"取消订单" cancels, reports the notice dealt, hides its buttons at once and tells the partner', async () => {
    const t = setup();
    t.http.on('/order/order_cancel', { code: 1 });
    t.http.on('/index/msgisdeal', { code: 1 });
    await t.open();
    t.history([fee()]);
    await t.model.cancelOrder(t.model.state.rows[0]!);
    // The order number comes from the loaded order info, not from the notice, so the cancellation
    // depends on open having fetched that info.
    expect(t.http.sent('/order/order_cancel')[0]!.data).toEqual({ order_sn: 'TV1' });
    expect(t.http.sent('/index/msgisdeal')[0]!.data).toEqual({ id: '5', eventype: 1 });
    // No new history has been pushed, so the change to 1 was made on the row locally.
    expect(t.model.state.rows[0]!.dealt).toBe(1);
    const [notice] = t.sent('eventmsg');
    expect(notice.data).toMatchObject({ content: 'TV1', eventtype: 1 });
    // The notice to the partner goes through the same stored queue as a text and waits there, as
    // no echo is played.
    expect(t.store.imMsg()).toHaveLength(1);
  });

  it.each([
    ['the cancel refused', { code: 0, msg: '订单当前状态不能取消' }, { code: 1 }, 0, '订单当前状态不能取消'],
    ['the cancel refused without a msg', { code: 0, msg: '' }, { code: 1 }, 0, '操作未成功，请稍后再试'],
    ['the notice mark refused', { code: 1 }, { code: 0, msg: '通知不存在' }, 1, '通知不存在'],
  ])(
    '"取消订单" with %s says so in the error look; the notice keeps its buttons and nobody is told',
    async (_n, cancel, mark, marks, text) => {
      const t = setup();
      t.http.on('/order/order_cancel', cancel);
      t.http.on('/index/msgisdeal', mark);
      await t.open();
      t.history([fee()]);
      await t.model.cancelOrder(t.model.state.rows[0]!);
      expect(t.http.sent('/index/msgisdeal')).toHaveLength(marks);
      expect(t.model.state.rows[0]!.dealt).toBe(0);
      expect(t.sent('eventmsg')).toEqual([]);
      expect(t.ui.toasts.map((x) => [x.look, x.text])).toEqual([['error', text]]);
    },
  );

  it.each([
    ['the acceptance refused', { code: 0, msg: '该订单的费用不在待确认状态' }, { code: 1 }, 0, '该订单的费用不在待确认状态'],
    ['the acceptance refused without a msg', { code: 0 }, { code: 1 }, 0, '操作未成功，请稍后再试'],
    ['the notice mark refused', { code: 1 }, { code: 0, msg: '通知不存在' }, 1, '通知不存在'],
  ])('"确认费用" with %s says so in the error look; the pop-up stays and no success is shown', async (_n, accept, mark, marks, text) => {
    const t = setup({ info: { ismonth: 1 } });
    t.http.on('/Chat/yufudetail', { code: 1, data: [{ itemname: '堆存费', price: 120, explain: 'x', fileid: '' }] });
    t.http.on('/order/cancererr', accept);
    t.http.on('/index/msgisdeal', mark);
    await t.open();
    t.history([fee()]);
    t.model.feeNoticeDetails(t.model.state.rows[0]!);
    await vi.runOnlyPendingTimersAsync();
    await t.model.confirmFees();
    expect(t.http.sent('/index/msgisdeal')).toHaveLength(marks);
    expect(t.model.state.feeDetail.shown).toBe(true);
    expect(t.sent('getloadlist')).toHaveLength(1);
    expect(t.ui.toasts.map((x) => [x.look, x.text])).toEqual([['error', text]]);
  });
});

describe('older pages and leaving', () => {
  it('the pull asks page 2, puts it in front, relabels, and clears its flags after 1000 ms', async () => {
    const t = setup();
    t.http.on('/Chat/newslist', () => json({ code: 1, data: [rec(2, 300), rec(1, 100)] }));
    await t.open();
    // Row 4 is 199 after row 3 and gets no label; row 3 gets one as the first row.
    t.history([rec(4, 600), rec(3, 401)]);
    expect(t.model.state.rows.map((r) => r.labelled)).toEqual([true, false]);
    t.model.loadOlder();
    // The second pull comes while the first is still busy and must be dropped, so one request is
    // expected.
    t.model.loadOlder();
    expect(t.http.sent('/Chat/newslist')).toHaveLength(1);
    expect(t.http.sent('/Chat/newslist')[0]!.data).toEqual({ fromid: 7, toid: 3, page: 2, oid: 42 });
    await vi.advanceTimersByTimeAsync(0);
    // Row 3 is just 101 after row 2 yet keeps its label: it lies 301 after row 1, the labelled row
    // before it.
    expect(t.model.state.rows.map((r) => [r.recordId, r.labelled])).toEqual([
      ['1', true],
      ['2', false],
      ['3', true],
      ['4', false],
    ]);
    expect(t.model.state.page).toBe(2);
    vi.advanceTimersByTime(PULL_RESET_MS);
    expect(t.model.state.pull).toEqual({ refreshing: false, busy: false });
  });

  it('leaving sends setread, removes the hand-over and stops reacting to frames and again_im', async () => {
    // The model's onUnload removes no listeners itself. Those added through scope.listen end with
    // the screen, which the late frame and late again_im check.
    const t = setup();
    await t.open();
    t.model.onUnload!();
    expect(t.sent('setread')).toHaveLength(2);
    expect(t.store.read('msg_urlArr')).toBe('');
    t.partner('friend', { content: 'late' });
    t.bus.emit('again_im', true);
    expect(t.model.state.rows).toEqual([]);
    expect(t.sent('getloadlist')).toHaveLength(1);
  });

  it('left while the app was away (loading set), the next conversation opens without the detour', async () => {
    const t = setup();
    await t.open();
    t.store.write('loading', true);
    t.model.onUnload!();
    expect(t.store.read('loading')).toBe('');
  });
});
