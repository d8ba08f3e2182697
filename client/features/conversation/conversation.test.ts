// The shared conversation parts under both columns' rules: where the columns differ, side by side.
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel, type ScreenScope } from '../../app/screen.ts';
import { createFakeApp } from '../../platform/fake/app.ts';
import { openFakeIm } from '../../platform/fake/im.ts';
import type { Column } from '../chat-format/frames.ts';
import { createHistory, PULL_RESET_MS, type History } from './history.ts';
import { createSending, ECHO_WAIT_MS, PICK_LIMIT, PICK_WARNING_MS, type Sending, type SendingRules } from './sending.ts';
import type { UploadAnswer, UploadRequest } from '../../platform/ports.ts';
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
  const { conn } = openFakeIm(f);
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

/** Uploads wait until the test answers the last one asked. */
function holdUploads(t: ReturnType<typeof setup>) {
  let last: { req: UploadRequest; resolve: (a: UploadAnswer) => void } | null = null;
  t.http.upload = (req) => new Promise<UploadAnswer>((resolve) => (last = { req, resolve }));
  return {
    progress: (percent: number) => last!.req.onProgress!(percent),
    settle: (answer: UploadAnswer) => last!.resolve(answer),
  };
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
    // A send keeps taps off the whole app, title bar and tab bar included.
    expect(t.ui.loadingBlocks).toBe(true);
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

  it('a late echo empties the input only while it still holds the text sent; a picture echo leaves it', () => {
    const t = setup(rules);
    t.state.typedText = 'first';
    t.sending.sendText();
    const first = t.sent('friend')[0];
    // no echo in time: the indicator goes, the user writes something new
    vi.advanceTimersByTime(ECHO_WAIT_MS);
    t.state.typedText = 'second draft';
    const clears = t.state.editorClears;
    t.sending.echoed('save', first.data.cmid, 'first');
    expect([t.state.typedText, t.state.editorClears, t.state.outgoing.length]).toEqual(['second draft', clears, 0]);
    t.sending.echoed('save_img', '', 'http://op.test/a.png');
    expect(t.state.typedText).toBe('second draft');
    // the draft's own echo (also one without its message id, as after a restart) empties it
    t.sending.echoed('save', '', 'second draft');
    expect([t.state.typedText, t.state.editorClears]).toEqual(['', clears + 1]);
  });

  it('takes a history answer only for a request it made, one answer for each', () => {
    const t = setup(rules);
    const answer = (content: string) => ({
      type: 'getloadlist',
      logintip: 'mini',
      data: { msglist: [{ type: 1, fromid: 3, fromtip: 'kf', content, time: 5, id: content }] },
    });
    const shown = () => t.state.rows.map((r) => r.content);
    t.history.take({ type: 'friend', fromid: 3, timestamp: 5, data: { oid: 42, content: 'live', record: 9, tip: 'kf' } });
    expect(t.history.take(answer('unasked'))).toBeNull();
    expect(shown()).toEqual(['live']);
    t.history.requestHistory();
    expect(t.history.take(answer('asked'))).toEqual({ history: true });
    expect(t.history.take(answer('again'))).toBeNull();
    expect(shown()).toEqual(['asked']);
    t.history.requestHistoryOnly();
    t.history.requestHistory();
    expect([t.history.take(answer('one')), t.history.take(answer('two')), t.history.take(answer('three'))]).toEqual([
      { history: true },
      { history: true },
      null,
    ]);
    expect(shown()).toEqual(['two']);
  });

  it('a failed upload closes the panel, lifts the indicator and asks for its row in view', async () => {
    const t = setup(rules);
    t.state.panel = 'attachments';
    t.ui.sheetAnswers.push(0);
    t.media.images = [{ file: new Blob(['x']), name: 'a.png', path: 'blob:a', size: 1 }];
    const held = holdUploads(t);
    await t.sending.choosePictureOrVideo();
    expect(t.ui.sheets).toEqual([{ items: ['图片', '视频'], title: '选择上传类型' }]);
    expect(t.ui.loading).toBe('图片发送中..');
    held.settle({ statusCode: 500, data: '{"msg":"存储失败"}' });
    await vi.advanceTimersByTimeAsync(0);
    const [failed] = t.state.outgoing;
    expect(failed).toMatchObject({ status: 'failed', error: '存储失败' });
    expect([t.state.panel, t.ui.loading, t.state.revealOutgoing, t.state.revealRequests]).toEqual(['closed', null, failed!.id, 1]);
    // its retry goes under the indicator again
    t.sending.retry(failed!.id);
    expect(t.ui.loading).toBe('图片发送中..');
  });

  it.each([
    ['a picture', 0, '图片发送中..', 'save_img'],
    ['a video', 1, '视频发送中..', 'save_video'],
  ] as const)('%s: its indicator over the row with its progress, until the echo', async (_kind, choice, indicator, echo) => {
    const t = setup(rules);
    t.ui.sheetAnswers.push(choice);
    const file = { file: new Blob(['x']), name: 'm.mp4', path: 'blob:m', size: 1 };
    t.media.images = [file];
    t.media.video = file;
    const held = holdUploads(t);
    await t.sending.choosePictureOrVideo();
    expect(t.ui.loading).toBe(indicator);
    held.progress(30);
    expect(t.state.outgoing).toEqual([expect.objectContaining({ status: 'uploading', progress: 30 })]);
    held.settle({ statusCode: 200, data: JSON.stringify({ img_name: 'http://op.test/m', suffix: '.mp4' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.loading).toBe(indicator);
    t.sending.echoed(echo, t.state.outgoing[0]!.cmid, 'http://op.test/m');
    expect(t.ui.loading).toBeNull();
  });

  it(`more pictures than ${PICK_LIMIT} at once: the first ${PICK_LIMIT} go, a warning says so, then the indicator`, async () => {
    const t = setup(rules);
    t.ui.sheetAnswers.push(0);
    t.media.images = Array.from({ length: PICK_LIMIT + 2 }, (_, i) => ({
      file: new Blob([String(i)]),
      name: `${i}.png`,
      path: `blob:${i}`,
      size: 1,
    }));
    const uploads: UploadRequest[] = [];
    t.http.upload = (req) => {
      uploads.push(req);
      return new Promise(() => undefined);
    };
    let pickedWith: unknown = 'not asked';
    const pick = t.media.pickImages.bind(t.media);
    t.media.pickImages = (opts) => {
      pickedWith = opts?.count;
      return pick(opts);
    };
    await t.sending.choosePictureOrVideo();
    // the picker is not told to cut the choice: it could not say so
    expect(pickedWith).toBeUndefined();
    expect(uploads.map((u) => u.fileName)).toEqual(t.media.images.slice(0, PICK_LIMIT).map((f) => f.name));
    expect(t.ui.toasts).toEqual([
      { look: 'warning', text: `最多${PICK_LIMIT}张图片，只上传了前${PICK_LIMIT}张`, duration: PICK_WARNING_MS },
    ]);
    expect(t.ui.loading).toBeNull();
    vi.advanceTimersByTime(PICK_WARNING_MS);
    expect(t.ui.loading).toBe('图片发送中..');
  });

  it('look_img is set only while a picker or preview is up', async () => {
    const t = setup(rules);
    t.ui.sheetAnswers.push(0, 1);
    await t.sending.choosePictureOrVideo();
    expect(t.store.read('look_img')).toBe('');
    await t.sending.choosePictureOrVideo();
    expect(t.store.read('look_img')).toBe('');
    t.history.take({
      type: 'say_img',
      fromid: 3,
      timestamp: 5,
      data: { oid: 42, content: column === 'order' ? '/u/a.jpg' : 'img[/u/a.jpg]', record: 1, tip: 'kf' },
    });
    t.history.openPicture(t.state.rows[0]!);
    expect(t.store.read('look_img')).toBe(true);
    t.ui.previews[0]!.onClose!();
    expect(t.store.read('look_img')).toBe('');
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
    t.sending.echoed('save_img', a!.cmid, 'http://op.test/a.png');
    t.sending.echoed('save', text!.cmid, 'hi');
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
      expect(t.ui.loadingBlocks).toBe(true);
      await vi.runOnlyPendingTimersAsync();
      expect(asked).toEqual([`${t.app.config.operatorBase}/u/d.pdf`]);
      expect(t.media.opened.map((p) => p.slice(0, 6))).toEqual(opened);
      expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts);
      expect(t.ui.loading).toBeNull();
    });
  });
});
