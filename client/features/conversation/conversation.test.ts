// The shared conversation parts under both columns' rules: where the columns differ, side by side.
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImSocket } from '../../app/im-socket.ts';
import { createScreenModel, type ScreenScope } from '../../app/screen.ts';
import { createFakeApp } from '../../platform/fake/app.ts';
import type { Column } from '../chat-format/frames.ts';
import { createHistory, PULL_RESET_MS, type History } from './history.ts';
import { createSending, ECHO_WAIT_MS, type Sending, type SendingRules } from './sending.ts';
import { initialConversationState, type ColumnRules, type ConversationState } from './state.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Rules = Omit<ColumnRules, 'request'> & SendingRules & { api: 'myRuquest' | 'myRuquest_s' };
const ORDER: Rules = {
  column: 'order',
  api: 'myRuquest_s',
  tip: 'kh',
  scrollDelayMs: 500,
  countEmptyPages: false,
  whileReconnecting: 'refuse',
  textContent: (t) => (t.replace(/<[^>]*>/g, '').trim() === '' ? null : t),
};
const SERVICE: Rules = {
  column: 'service',
  api: 'myRuquest',
  tip: 'gys',
  scrollDelayMs: 0,
  countEmptyPages: true,
  whileReconnecting: 'hold',
  textContent: (t) => (t.trim() === '' ? null : t),
};

function setup(rules: Rules, opts: { imClose?: boolean } = {}) {
  const f = createFakeApp();
  f.store.write('uid', 7);
  f.store.write('token', 'tok');
  const im = createImSocket({ sockets: f.sockets, store: f.store, bus: f.bus, url: 'wss://chat.test/wss', connectTimeoutMs: 1000 });
  f.app.socket_im = im;
  im.IMopen();
  const conn = f.sockets.last()!;
  conn.serverOpen();
  if (opts.imClose) f.store.write('IM_close', 1);
  let parts!: { state: ConversationState; history: History; sending: Sending };
  const model = createScreenModel(f.app, (scope: ScreenScope) => {
    const state = reactive(initialConversationState(f.app.config.emojiBase)) as ConversationState;
    Object.assign(state, { ownId: 7, partnerId: 3, orderId: 42 });
    const { api, ...rest } = rules;
    const all = { ...rest, request: f.app[api] };
    const history = createHistory({ scope, state, rules: all });
    const context = () => ({ ...history.ids(), orderInfo: [], username: 'u', toname: 't' });
    parts = { state, history, sending: createSending({ scope, state, rules: all, context }) };
    return { state };
  });
  const sent = (type: string) => conn.frames().filter((fr) => fr.type === type);
  return { ...f, conn, model, ...parts, sent };
}

const both: Array<[Column, Rules]> = [
  ['order', ORDER],
  ['service', SERVICE],
];

describe.each(both)('the %s column', (column, rules) => {
  it('asks its history and pages through its own request function with its own values', async () => {
    const t = setup(rules);
    t.http.on('/Chat/newslist', { code: 1, data: [] });
    t.history.requestHistory();
    t.history.loadPeople();
    t.history.loadOlder();
    await vi.advanceTimersByTimeAsync(PULL_RESET_MS);
    expect(t.sent('getloadlist')[0].data).toEqual(column === 'order' ? { tip: 'kh', lx: 0 } : { tip: 'gys', lx: 1 });
    expect(t.http.sent('/Chat/get_name')[0]!.data).toEqual({ uid: 3, tip: rules.tip });
    // an empty older page counts as a page only in the service column
    expect(t.state.page).toBe(column === 'order' ? 1 : 2);
  });

  it('brings a new row into view after its delay', () => {
    const t = setup(rules);
    t.history.take({ type: 'friend', fromid: 3, timestamp: 5, data: { oid: 42, content: 'hi', record: 1, tip: 'kf' } });
    expect(t.state.rows).toHaveLength(1);
    expect(t.state.scrollRequests).toBe(column === 'order' ? 0 : 1);
    vi.advanceTimersByTime(500);
    expect(t.state.scrollRequests).toBe(1);
    expect(t.state.scrollTarget).toBe('id-0');
  });

  it('while reconnecting: the order column says so and opens no picker, the service column holds', async () => {
    const t = setup(rules, { imClose: true });
    t.state.typedText = 'hi';
    t.sending.sendText();
    expect(t.ui.loading).toBe(column === 'order' ? '正在重连...' : '发送中...');
    expect(t.state.sendLook).toBe(column === 'order' ? 'pressed' : 'normal');
    expect(t.sent('friend')).toEqual([]);
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    expect(t.ui.loading).toBeNull();
    t.ui.sheetAnswers.push(0);
    await t.sending.choosePictureOrVideo();
    expect(t.http.uploads).toHaveLength(0);
    expect(t.ui.loading).toBe(column === 'order' ? '正在重连...' : null);
  });

  it('an echo missing for 15 s releases the indicator and marks the message unsent; its frame stays queued', () => {
    const t = setup(rules);
    t.state.typedText = 'hi';
    t.sending.sendText();
    expect(t.state.outgoing).toEqual([expect.objectContaining({ kind: 'text', status: 'sending' })]);
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    expect(t.state.outgoing[0]!.status).toBe('unsent');
    expect(t.ui.loading).toBeNull();
    expect(t.store.imMsg()).toHaveLength(1);
  });

  it('a failed upload can be retried', async () => {
    const t = setup(rules);
    t.ui.sheetAnswers.push(0);
    t.media.images = [{ file: new Blob(['x']), name: 'a.png', path: 'blob:a', size: 1 }];
    let refuse = true;
    t.http.uploadAnswer = () =>
      refuse
        ? { statusCode: 500, data: '{"msg":"存储失败"}' }
        : { statusCode: 200, data: JSON.stringify({ img_name: 'http://op.test/a.png', suffix: '.png' }) };
    await t.sending.choosePictureOrVideo();
    await vi.runOnlyPendingTimersAsync();
    expect(t.state.outgoing[0]).toMatchObject({ status: 'failed', error: '存储失败' });
    expect(t.http.uploads[0]!.formData!.tip).toBe(rules.tip);
    refuse = false;
    t.sending.retry(t.state.outgoing[0]!.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent('say_img')[0].data.content).toBe(column === 'order' ? 'http://op.test/a.png' : 'img[http://op.test/a.png]');
    expect(t.state.outgoing[0]!.status).toBe('sending');
  });
});

describe('the picked files’ local addresses', () => {
  it('a picture’s is given back when its echo replaces its row, the rest at unload; a text has none', async () => {
    const t = setup(ORDER);
    t.ui.sheetAnswers.push(0);
    t.media.images = ['a', 'b'].map((n) => ({ file: new Blob([n]), name: `${n}.png`, path: `blob:${n}`, size: 1 }));
    t.http.uploadAnswer = (req) => ({
      statusCode: 200,
      data: JSON.stringify({ img_name: `http://op.test/${req.fileName}`, suffix: '.png' }),
    });
    await t.sending.choosePictureOrVideo();
    await vi.advanceTimersByTimeAsync(0);
    t.state.typedText = 'hi';
    t.sending.sendText();
    const [a, b, text] = t.state.outgoing;
    expect([a!.status, b!.status, text!.kind]).toEqual(['sending', 'sending', 'text']);
    // Shown until the echo: nothing is given back before it.
    expect(t.media.released).toEqual([]);
    t.sending.echoed('save_img', a!.cmid);
    t.sending.echoed('save', text!.cmid);
    expect(t.media.released).toEqual(['blob:a']);
    expect(t.state.outgoing.map((o) => o.content)).toEqual(['blob:b']);
    t.model.onUnload();
    expect(t.media.released).toEqual(['blob:a', 'blob:b']);
  });
});

describe('opening a document row', () => {
  const documentFrame = (column: Column) =>
    column === 'order'
      ? { type: 'say_file', fromid: 3, timestamp: 5, data: { oid: 42, content: '/u/d.pdf', record: 1 } }
      : { type: 'say_file', fromid: 3, timestamp: 5, data: { oid: 42, content: 'file(/u/d.pdf)[下载文件]', record: 1, tip: 'kf' } };
  const cases: Array<[string, 'opens' | 'refused' | 'unopenable' | 'network', string[], string[]]> = [
    ['a served file opens', 'opens', ['tmp://'], []],
    ['an answer other than the file (404) is not opened', 'refused', [], ['该文件暂时不支持下载']],
    ['a file the opener cannot open', 'unopenable', [], ['该文件暂时不支持下载']],
    ['a failed download only releases the indicator', 'network', [], []],
  ];
  describe.each(both)('the %s column', (column, rules) => {
    it.each(cases)('%s', async (_name, outcome, opened, toasts) => {
      const t = setup(rules);
      t.history.take(documentFrame(column));
      const row = t.state.rows[0]!;
      expect(row.address).toBe('/u/d.pdf');
      const asked: string[] = [];
      t.http.download = async (url: string) => {
        asked.push(url);
        if (outcome === 'network') throw new Error('network down');
        return { statusCode: outcome === 'refused' ? 404 : 200, tempFilePath: `tmp://${url}` };
      };
      if (outcome === 'unopenable') t.media.openDocument = () => Promise.reject(new Error('no viewer'));
      t.history.openDocument(row);
      expect(t.ui.loading).toBe('加载中');
      await vi.runOnlyPendingTimersAsync();
      expect(asked).toEqual([`${t.app.config.operatorBase}/u/d.pdf`]);
      expect(t.media.opened.map((p) => p.slice(0, 6))).toEqual(opened);
      expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts);
      expect(t.ui.loading).toBeNull();
    });
  });
});
