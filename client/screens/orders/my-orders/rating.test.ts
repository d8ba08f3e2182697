// Rating a finished order: a new rating needs a star; a given one is shown read only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, listBody, setup, unloadAll } from './test-kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unloadAll();
  vi.useRealTimers();
});

describe('rating', () => {
  it('without a star sends nothing and keeps the box open', async () => {
    const t = setup(() => listBody([{ gid: 4, states: 8, is_ping: 0 }]));
    t.m.onShow();
    await flush();
    t.m.openNewRating(t.m.state.rows[0]!);
    // With a comment filled in, the score of 0 set by `openNewRating` is the only thing that can
    // stop the sending. `submitRating` returns before its post, so the box is never told to close.
    t.m.state.ratingComment = '好';
    await t.m.submitRating();
    expect(t.ui.toasts.at(-1)).toMatchObject({ look: 'error', text: '请选择评分' });
    expect(t.http.sent('/order/evaluate')).toHaveLength(0);
    expect(t.m.state.ratingShown).toBe(true);
  });

  it.each([1, 3, 5])('with %i stars sends the rating, reloads and closes', async (score) => {
    const t = setup(() => listBody([{ gid: 4, states: 19, is_ping: 0 }]));
    t.m.onShow();
    await flush();
    t.m.openNewRating(t.m.state.rows[0]!);
    t.m.state.ratingScore = score;
    t.m.state.ratingComment = '准时';
    await t.m.submitRating();
    await flush();
    expect(t.http.sent('/order/evaluate').map((r) => r.data)).toEqual([{ gid: 4, evaluate_content: '准时', score }]);
    // The second list request is the reload, which runs just before the box closes, and both wait
    // for the post to succeed.
    expect(t.lists()).toHaveLength(2);
    expect(t.m.state.ratingShown).toBe(false);
  });

  it('a new rating starts empty, whatever the box showed before', async () => {
    const t = setup();
    // New and given ratings share one box and the same score and comment fields, so the 5 and '好'
    // stored here would show up in the new rating if `openNewRating` did not reset them. Read only
    // needs no reset: it is worked out from `is_ping` of the row in `overlayRow`.
    t.m.openGivenRating({ gid: 4, states: 8, is_ping: 1, score: 5, evaluate_content: '好' });
    t.m.openNewRating({ gid: 5, states: 8, is_ping: 0 });
    expect([t.m.state.ratingScore, t.m.state.ratingComment, t.m.ratingReadOnly()]).toEqual([0, '', false]);
  });

  it('a given rating opens read only with its score and comment', async () => {
    // The score arrives as text here; `openGivenRating` reads it as a number, rounds it and keeps
    // it within 0 to 5, so '4' becomes 4.
    const t = setup(() => listBody([{ gid: 4, states: 8, is_ping: 1, score: '4', evaluate_content: '不错' }]));
    t.m.onShow();
    await flush();
    t.m.act('rateGiven', t.m.state.rows[0]!);
    expect([t.m.state.ratingScore, t.m.state.ratingComment, t.m.ratingReadOnly()]).toEqual([4, '不错', true]);
    // A score of 4 would pass the star check, so the read-only check alone keeps this from being
    // sent.
    await t.m.submitRating();
    expect(t.http.sent('/order/evaluate')).toHaveLength(0);
  });
});
