import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer, HttpRequest } from '../../../platform/ports.ts';
import { createFeeConfirmation, EMPTY_REASON, FEE_TAB, type WaitingLine } from './fee-confirmation.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * `feiyon_state` 1 is the state in which the lines can be answered; tests override it to get a
 * screen that only shows them. The number in `gid` is what the confirmation sends, while the list
 * requests send it as text.
 */
const ORDER = { gid: 31, order_sn: 'TV1', dingcanhao: 'SZX1', platenum: '粤B1', driver_name: '王', driver_mobile: '138', feiyon_state: 1 };
/**
 * A function, so that every call builds new objects and a test that changes a line cannot affect
 * another. The lines differ on purpose: 11 was never rejected, 12 has two earlier reasons and no
 * usable picture, 13 has an empty file list, and the one with id 0 cannot be rejected.
 */
const waiting = (): WaitingLine[] => [
  {
    id: 11,
    itemname: '提箱费',
    price: 100,
    nums: 1,
    total: 100,
    explain: '',
    file: [{ fileurl: 'http://x/v1.jpg' }],
    confirm_state: 0,
    rejected_reason: [],
  },
  {
    id: 12,
    itemname: '过路费',
    price: '50',
    nums: 2,
    total: '100',
    explain: '往返',
    file: [{ fileurl: '' }],
    confirm_state: 0,
    rejected_reason: [{ reason: '太贵' }, { reason: '仍然太贵' }],
  },
  { id: 13, itemname: '压夜费', price: 300, nums: 1, total: 300, explain: '', file: [], confirm_state: 0, rejected_reason: [] },
  {
    id: 0,
    itemname: '运费',
    price: 1800,
    nums: 1,
    total: 1800,
    explain: '',
    file: [{ fileurl: '' }],
    confirm_state: 0,
    rejected_reason: [],
  },
];

type Handler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | 'fail' | 'hang';

/**
 * `order` overrides single fields of ORDER, but only in the default details answer; a test with
 * its own `details` handler has to supply the order itself.
 */
function setup(opts: { details?: Handler; view?: Handler; suc?: Handler; order?: Record<string, unknown> } = {}) {
  const f = createFakeApp({ route: 'pagesA/Operating/menydetail' });
  f.store.write('gids', 31);
  f.http.on(
    '/order/feiyon_details_suc',
    opts.details ?? (() => json({ code: 1, msg: '', data: { feiyon: waiting(), order: { ...ORDER, ...opts.order } } })),
  );
  // This answer carries its lines in `feiyong` beside the code, not in `data.feiyon` like the one
  // above, so the two lists are read from different places.
  f.http.on(
    '/order/feiyon_details_view',
    opts.view ??
      (() =>
        json({
          code: 1,
          msg: '',
          feiyong: [
            {
              itemname: '拖车费',
              price: 1850,
              nums: 1,
              total: 1850,
              explain: '说明',
              file: [{ fileurl: 'http://x/a.jpg' }, { fileurl: 'http://x/b.jpg' }],
            },
          ],
        })),
  );
  f.http.on('/order/feiyon_suc', opts.suc ?? (() => json({ code: 1, msg: '确认成功', data: null })));
  const m = createScreenModel(f.app, createFeeConfirmation);
  // `sent` is a function because the requests are made later; it reads the record at the moment it
  // is called.
  return { ...f, m, sent: () => f.http.sent('/order/feiyon_suc').map((r) => r.data) };
}

async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.m.onLoad();
  t.m.onShow?.();
  await flush();
  return t;
}

/**
 * The text must be set after reject, which fills it with the line's last earlier reason or empties
 * it; set before, it would be lost. A blank reason leaves the dialog open and the slot empty.
 */
function rejectWith(t: Awaited<ReturnType<typeof opened>>, index: number, reason: string) {
  t.m.reject(index);
  t.m.state.reasonText = reason;
  t.m.submitReason();
}

describe('loading', () => {
  it('asks both lists for the stored order at every show and keeps the fold state', async () => {
    const t = await opened();
    expect(t.http.requests.map((r) => [r.url.replace('https://op.test/pcapi', ''), r.method, r.data])).toEqual([
      ['/order/feiyon_details_suc', 'POST', { orderid: '31' }],
      ['/order/feiyon_details_view', 'POST', { orderid: '31' }],
    ]);
    expect(t.m.state.waitingLines.map((l) => l.itemname)).toEqual(['提箱费', '过路费', '压夜费', '运费']);
    expect(t.m.state.confirmedLines.map((l) => l.itemname)).toEqual(['拖车费']);
    expect(t.m.state.order.order_sn).toBe('TV1');
    t.m.toggleConfirmedTable();
    t.m.onHide?.();
    t.m.onShow?.();
    await flush();
    // Two requests per show, two shows. The opened table survives because a reload replaces the
    // lists and not the fold state.
    expect(t.http.requests.length).toBe(4);
    expect(t.m.state.confirmedTableOpen).toBe(true);
  });

  it('a transport failure keeps what the screen showed', async () => {
    // The handlers read this flag at each request, so the same screen first loads and then fails.
    // Both requests fail on their own, hence two toasts.
    let down = false;
    const t = await opened({
      details: () => (down ? 'fail' : json({ code: 1, data: { feiyon: waiting(), order: ORDER } })),
      view: () => (down ? 'fail' : json({ code: 1, feiyong: [{ itemname: '拖车费' }] })),
    });
    down = true;
    t.m.onShow?.();
    await flush();
    expect(t.ui.texts()).toEqual(['请求接口失败', '请求接口失败']);
    expect(t.m.state.waitingLines).toHaveLength(4);
    expect(t.m.state.confirmedLines).toHaveLength(1);
  });

  // A refusal that did arrive empties the lists, unlike a transport failure, which keeps them. The
  // second case gives text, a number and an object where lists and a record belong.
  it.each([
    ['a refusal without data', { code: 0, msg: '订单不存在', data: null }, { code: 0, msg: '订单不存在' }],
    ['lists of the wrong kind', { code: 1, data: { feiyon: 'none', order: 5 } }, { code: 1, feiyong: { a: 1 } }],
  ])('%s shows empty lists and never throws', async (_n, details, view) => {
    const t = await opened({ details: () => json(details), view: () => json(view) });
    expect(t.m.state.waitingLines).toEqual([]);
    expect(t.m.state.confirmedLines).toEqual([]);
    expect(t.m.answerable()).toBe(false);
  });

  it('an answer overtaken by a later show is dropped', async () => {
    const answers: Array<() => void> = [];
    const t = setup({
      details: () => new Promise((r) => answers.push(() => r(json({ code: 1, data: { feiyon: [{ id: answers.length }], order: ORDER } })))),
    });
    t.m.onLoad();
    t.m.onShow?.();
    t.m.onShow?.();
    answers[1]!();
    await flush();
    answers[0]!();
    await flush();
    expect(t.m.state.waitingLines.map((l) => l.id)).toEqual([2]);
  });

  it('writes index_value 3 on close', async () => {
    const t = await opened();
    t.m.onUnload?.();
    expect(t.store.read('index_value')).toBe(FEE_TAB);
  });
});

describe('rejection slots', () => {
  // Each step returns an action instead of running it: the table is built before any screen
  // exists, and the test applies the actions in order to the screen it opens.
  const steps = {
    reject: (i: number, reason: string) => (t: Awaited<ReturnType<typeof opened>>) => rejectWith(t, i, reason),
    undo: (i: number) => (t: Awaited<ReturnType<typeof opened>>) => t.m.undo(i),
  };
  // Slots are held by line index, so the order of pressing does not show: rejecting index 2 and
  // then index 0 still sends 11 before 13. Undoing index 0 leaves 13 alone, and a line rejected
  // again sends only its latest reason. With no slot filled, the data is an empty text and not
  // '[]'.
  it.each<[string, Array<(t: Awaited<ReturnType<typeof opened>>) => void>, unknown]>([
    ['nothing rejected', [], ''],
    [
      'lines 1 and 3 rejected',
      [steps.reject(0, '不对'), steps.reject(2, '没压夜')],
      [
        { feiyonid: 11, reason: '不对' },
        { feiyonid: 13, reason: '没压夜' },
      ],
    ],
    [
      '1 and 3 rejected, 1 undone',
      [steps.reject(0, '不对'), steps.reject(2, '没压夜'), steps.undo(0)],
      [{ feiyonid: 13, reason: '没压夜' }],
    ],
    [
      '3 before 1: sent in line order',
      [steps.reject(2, 'b'), steps.reject(0, 'a')],
      [
        { feiyonid: 11, reason: 'a' },
        { feiyonid: 13, reason: 'b' },
      ],
    ],
    ['blanks around the words kept', [steps.reject(1, '  有 空格  ')], [{ feiyonid: 12, reason: '  有 空格  ' }]],
    ['rejected, undone, rejected again', [steps.reject(0, 'x'), steps.undo(0), steps.reject(0, 'y')], [{ feiyonid: 11, reason: 'y' }]],
  ])('%s: "确认" sends %j', async (_n, actions, data) => {
    const t = await opened({ suc: () => json({ code: 1, msg: '' }) });
    for (const a of actions) a(t);
    await t.m.confirm();
    // An expected text is compared as it is, because JSON.stringify('') would give two quote
    // characters.
    expect(t.sent()).toEqual([{ orderid: 31, data: typeof data === 'string' ? data : JSON.stringify(data) }]);
  });

  it.each(['', '   ', '\u3000\n\t'])('a reason of %j is refused and the dialog stays open', async (reason) => {
    const t = await opened();
    rejectWith(t, 0, reason);
    expect(t.ui.toasts).toEqual([{ look: 'error', text: EMPTY_REASON, duration: 2000 }]);
    expect(t.m.state.reasonDialogShown).toBe(true);
    // Empty slots are null, so filtering leaves just the rejections.
    expect(t.m.state.rejections.filter(Boolean)).toEqual([]);
    expect(t.m.state.waitingLines[0]!.confirm_state).toBe(0);
  });

  it.each([
    ['a line rejected before opens with its last earlier reason', 1, '仍然太贵'],
    ['a line never rejected opens empty', 0, ''],
  ])('%s', async (_n, index, text) => {
    const t = await opened();
    // Text from an earlier use of the dialog must not reach another line; without this value the
    // second case would pass even if reject never cleared it.
    t.m.state.reasonText = 'left over';
    t.m.reject(index);
    expect(t.m.state.reasonDialogShown).toBe(true);
    expect(t.m.state.reasonText).toBe(text);
  });

  it('a submitted line turns to "撤销"; cancelling the dialog keeps nothing', async () => {
    const t = await opened();
    rejectWith(t, 0, '不对');
    expect(t.m.lineAction(t.m.state.waitingLines[0]!)).toBe('undo');
    expect(t.m.state.reasonDialogShown).toBe(false);
    t.m.reject(2);
    t.m.state.reasonText = '写了一半';
    t.m.cancelReason();
    // Index 2 never got a slot, so the half-written reason cannot be sent by a later "确认".
    expect(t.m.state.rejections[2]).toBeNull();
    expect(t.m.lineAction(t.m.state.waitingLines[2]!)).toBe('reject');
  });

  it('the line with id 0 can be neither rejected nor undone', async () => {
    const t = await opened();
    const line = t.m.state.waitingLines[3]!;
    expect(t.m.lineAction(line)).toBeNull();
    t.m.reject(3);
    expect(t.m.state.reasonDialogShown).toBe(false);
    // With 2 a line counts as rejected and could otherwise offer undo; id 0 has to win over that
    // as well.
    line.confirm_state = 2;
    expect(t.m.lineAction(line)).toBeNull();
  });

  // '1x' checks that the state is not read by its leading digit, which would give 1 and make the
  // lines answerable.
  it.each([0, 2, 4, '1x', undefined])('with feiyon_state %j the screen only shows the fees', async (feiyon_state) => {
    const t = await opened({ order: { feiyon_state } });
    expect(t.m.answerable()).toBe(false);
    expect(t.m.state.waitingLines.map((l) => t.m.lineAction(l))).toEqual([null, null, null, null]);
    t.m.reject(0);
    expect(t.m.state.reasonDialogShown).toBe(false);
    // "确认" is blocked in the model itself, so the result does not depend on the view hiding the
    // button.
    await t.m.confirm();
    expect(t.sent()).toEqual([]);
  });

  it('rejections survive a reload at show, matched to their lines', async () => {
    let order = waiting();
    const t = await opened({ details: () => json({ code: 1, data: { feiyon: order, order: ORDER } }) });
    rejectWith(t, 2, '没压夜');
    // The operator added a line in front meanwhile.
    order = [{ id: 10, itemname: '新增', confirm_state: 0 }, ...waiting()];
    t.m.onShow?.();
    await flush();
    expect(t.m.state.rejections.map((r) => r?.feiyonid ?? null)).toEqual([null, null, null, 13, null]);
    expect(t.m.lineAction(t.m.state.waitingLines[3]!)).toBe('undo');
  });
});

describe('"确认"', () => {
  it('with nothing rejected goes on to fee settlement in place of this screen', async () => {
    const t = await opened();
    await t.m.confirm();
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pagesA/Operating/moneyfu' }]);
  });

  it('with rejections reloads both lists and, once they show the lines rejected, empties the slots', async () => {
    let rejectedOnServer = false;
    const t = await opened({
      details: () =>
        json({
          code: 1,
          data: { feiyon: waiting().map((l) => (rejectedOnServer && l.id === 13 ? { ...l, confirm_state: 2 } : l)), order: ORDER },
        }),
      suc: () => ((rejectedOnServer = true), json({ code: 1, msg: '' })),
    });
    rejectWith(t, 2, '没压夜');
    await t.m.confirm();
    // The reload's answers are drained separately here, so that the slots are read after the new
    // lists have arrived.
    await flush();
    expect(t.nav.calls).toEqual([]);
    expect(t.http.sent('/order/feiyon_details_suc').length).toBe(2);
    expect(t.http.sent('/order/feiyon_details_view').length).toBe(2);
    expect(t.m.state.rejections.filter(Boolean)).toEqual([]);
    // The line still shows as rejected; a second "确认" does not send the rejection again.
    expect(t.m.state.waitingLines[2]!.confirm_state).toBe(2);
    await t.m.confirm();
    // The first "确认" sends the rejection, the second an empty text, since the slot was emptied in
    // between.
    expect(t.sent().map((d) => d.data)).toEqual([JSON.stringify([{ feiyonid: 13, reason: '没压夜' }]), '']);
  });

  it('a reload that does not show the line rejected keeps its slot', async () => {
    const t = await opened();
    rejectWith(t, 2, '没压夜');
    await t.m.confirm();
    await flush();
    expect(t.m.state.rejections[2]).toEqual({ feiyonid: 13, reason: '没压夜' });
  });

  it.each([
    ['code 0', { code: 0, msg: '该订单的费用当前不在待确认状态' }, '该订单的费用当前不在待确认状态'],
    ['code 2', { code: 2, msg: '拒绝的费用项不存在或已确认' }, '拒绝的费用项不存在或已确认'],
    ['code 0 and no msg', { code: 0, msg: '' }, '操作未成功，请稍后再试'],
  ])('a refusal with %s shows its msg and keeps the lines and the rejections', async (_n, answer, msg) => {
    const t = await opened({ suc: () => json(answer) });
    rejectWith(t, 0, '不对');
    const before = JSON.stringify([t.m.state.waitingLines, t.m.state.rejections]);
    await t.m.confirm();
    expect(t.ui.toasts.map((x) => [x.look, x.text])).toEqual([['error', msg]]);
    expect(t.nav.calls).toEqual([]);
    expect(t.http.sent('/order/feiyon_details_suc').length).toBe(1);
    expect(JSON.stringify([t.m.state.waitingLines, t.m.state.rejections])).toBe(before);
  });

  it('a refusal without rejections does not open fee settlement', async () => {
    const t = await opened({ suc: () => json({ code: 0, msg: '不可确认' }) });
    await t.m.confirm();
    expect(t.nav.calls).toEqual([]);
  });

  it('a second press while the confirmation is on its way sends nothing', async () => {
    let answer: () => void = () => undefined;
    const t = await opened({ suc: () => new Promise((r) => (answer = () => r(json({ code: 1 })))) });
    const first = t.m.confirm();
    void t.m.confirm();
    // `answer` gets its real function when the handler runs, so this relies on the request
    // reaching the fake server during the confirm call. If it came later, the empty placeholder
    // would run and `first` would never settle.
    answer();
    await first;
    expect(t.sent().length).toBe(1);
    expect(t.nav.calls.length).toBe(1);
  });

  it('an answer after the screen closed opens nothing', async () => {
    let answer: () => void = () => undefined;
    const t = await opened({ suc: () => new Promise((r) => (answer = () => r(json({ code: 1 })))) });
    const done = t.m.confirm();
    // Closing between the press and its answer does not leave confirm hanging: its promise still
    // settles, and only the navigation is dropped.
    t.m.onUnload?.();
    answer();
    await done;
    expect(t.nav.calls).toEqual([]);
  });
});

describe('pop-ups and hand-overs', () => {
  it("the detail pop-up shows a line and forgets it on close; vouchers preview the line's pictures", async () => {
    const t = await opened();
    const line = t.m.state.confirmedLines[0]!;
    t.m.openDetail(line);
    expect(t.m.state.detailLine).toBe(line);
    t.m.closeDetail();
    expect(t.m.state.detailLine).toBeNull();
    t.m.previewVouchers(line);
    // This line's only file has an empty address, so it adds no preview and the list below holds a
    // single entry.
    t.m.previewVouchers(t.m.state.waitingLines[1]!);
    expect(t.ui.previews).toEqual([{ urls: ['http://x/a.jpg', 'http://x/b.jpg'], current: 0 }]);
  });

  it('"订单详情" pushes the order detail for the order', async () => {
    const t = await opened();
    t.m.openOrderDetail();
    // The row is the order's gid, 31.
    expect(t.nav.calls).toEqual([{ op: 'open', url: '/pagesA/pages/detail?row=31' }]);
  });
});
