// The overlay boxes, one at a time, and cancelling an order from its box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../platform/fake/http.ts';
import { OVERLAY_FLAGS } from './state.ts';
import { flush, listBody, setup, unloadAll } from './test-kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unloadAll();
  vi.useRealTimers();
});

describe('overlays', () => {
  it.each([
    ['serviceException', 'serviceExceptionShown'],
    ['customerException', 'customerExceptionShown'],
    ['cancel', 'cancelDialogShown'],
    ['rateNew', 'ratingShown'],
  ] as const)('%s opens its box alone over the backdrop', async (action, flag) => {
    const t = setup();
    const row = { gid: 1, abnormal_comment: '箱损' };
    // This call comes first so that anything it leaves showing has to be cleared by the next one:
    // `open` sets all overlay flags to false before it raises its own.
    t.m.askAcceptBargain(row);
    t.m.act(action, row);
    // Filtering the whole flag list, rather than reading the one flag, makes a second box left
    // open fail the check too.
    expect(OVERLAY_FLAGS.filter((f) => t.m.state[f])).toEqual([flag]);
    expect(t.m.state.overlayRow).toEqual(row);
    // Only `showServiceException` copies `abnormal_comment` into `exceptionText`; the other
    // actions leave that text alone.
    if (action === 'serviceException') expect(t.m.state.exceptionText).toBe('箱损');
    t.m.closeOverlay();
    expect(OVERLAY_FLAGS.filter((f) => t.m.state[f])).toEqual([]);
  });

  it('extra fees open once /order/advance_details has answered', async () => {
    const t = setup();
    let answer!: () => void;
    // The reply is held back until the test calls `answer`, which is assigned only when this
    // handler runs. That exposes the gap between request and reply, where the box must still be
    // closed because `showExtraFees` opens it after storing the lines.
    t.http.on(
      '/order/advance_details',
      () =>
        new Promise((r) => (answer = () => r(json({ code: 1, data: { feiyon: [{ itemname: '滞箱费', price: 300, explain: '超期' }] } })))),
    );
    t.m.act('extraFees', { gid: 12 });
    await flush();
    expect(t.m.state.extraFeesShown).toBe(false);
    answer();
    await flush();
    expect(t.http.sent('/order/advance_details').map((r) => r.data)).toEqual([{ orderid: 12 }]);
    expect(t.m.state.extraFeesShown).toBe(true);
    expect(t.m.state.extraFeeLines).toEqual([{ itemname: '滞箱费', price: 300, explain: '超期' }]);
  });
});

describe('cancelling', () => {
  // The number 2 and the text '2' must both send the frame, since the state goes through
  // `readNumber` before the comparison; 3 and 16 cancel without one.
  it.each([
    [2, [{ type: 'receiving', data: { orderid: 31 } }]],
    ['2', [{ type: 'receiving', data: { orderid: 31 } }]],
    [3, []],
    [16, []],
  ])('an order in state %j: cancel call, frames %j, reload', async (states, frames) => {
    const t = setup(() => listBody([{ gid: 31, order_sn: 'SN31', states }]));
    t.m.onShow();
    await flush();
    t.m.askCancel(t.m.state.rows[0]!);
    expect(t.m.state.cancelDialogShown).toBe(true);
    // The promise is kept instead of awaited because `cancelOrder` closes the box before it posts,
    // and the next check looks at that moment. The row survives the closing, as `closeOverlay`
    // resets flags only.
    const done = t.m.cancelOrder();
    expect(t.m.state.cancelDialogShown).toBe(false);
    await done;
    await flush();
    expect(t.http.sent('/order/order_cancel').map((r) => r.data)).toEqual([{ order_sn: 'SN31' }]);
    expect(t.frames).toEqual(frames);
    // One list request comes from `onShow`, the other from the reload after the cancel call
    // succeeds.
    expect(t.lists()).toHaveLength(2);
  });
});
