import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer } from '../../../platform/ports.ts';
import { LOADED_TEXT, NO_MORE_TEXT, systemNoticesModel } from './system-notices.ts';
import { flush } from '../../../platform/fake/flush.ts';

/** An operator holding `total` notices, newest first, the first three unread. */
function withNotices(total: number) {
  const f = createFakeApp({ route: 'pagesA/pages/login/winmsd' });
  f.store.write('uid', 42);
  f.http.on('/index/getsysnotifylist', (req) => {
    const page = Number(req.data.page);
    const limit = Number(req.data.limit);
    const from = (page - 1) * limit;
    // For 45 notices and a limit of 20, page 3 starts at 40 and gets min(20, 5) = 5 items with ids
    // 5 down to 1; page 4 would get -15, which the max turns into an empty list. Unread goes by
    // the place in the whole list, so with that limit only page 1 has red dots.
    const list = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({
      id: total - from - i,
      addtime: `2026-05-01 10:${String(i).padStart(2, '0')}:00`,
      content: `通知${total - from - i}`,
      isread: from + i < 3 ? 0 : 1,
    }));
    return json({ code: 1, data: { list, noreadnum: 3 } });
  });
  const m = createScreenModel(f.app, systemNoticesModel);
  return { f, m };
}

describe('system notices paging', () => {
  it('with 45 notices: 20, then 20 and 5 with "加载成功", then nothing with "已经没有更多了", and page 4 asked again', async () => {
    const { f, m } = withNotices(45);
    m.onShow();
    await flush();
    const steps: Array<[number, string]> = [];
    for (let i = 0; i < 4; i++) {
      m.onReachBottom();
      expect(f.ui.loading).toBe('加载中');
      await flush();
      steps.push([m.state.notices.length, f.ui.toasts.at(-1)!.text]);
    }
    expect(steps).toEqual([
      [40, LOADED_TEXT],
      [45, LOADED_TEXT],
      [45, NO_MORE_TEXT],
      [45, NO_MORE_TEXT],
    ]);
    expect(f.ui.toasts.every((t) => t.duration === 2000)).toBe(true);
    expect(f.ui.loading).toBeNull();
    expect(f.http.sent('/index/getsysnotifylist').map((r) => r.data)).toEqual(
      [1, 2, 3, 4, 4].map((page) => ({ tip: 'kh', uid: 42, page, limit: 20 })),
    );
    expect(m.state.notices[0]!.content).toBe('通知45');
    expect(m.state.notices.at(-1)!.content).toBe('通知1');
  });

  it('a new show (back from the background) lists page 1 again, and the next scroll asks for page 2', async () => {
    const { f, m } = withNotices(45);
    m.onShow();
    await flush();
    m.onReachBottom();
    await flush();
    m.onReachBottom();
    await flush();
    m.onHide?.();
    m.onShow();
    await flush();
    expect(m.state.notices).toHaveLength(20);
    expect(m.state.page).toBe(1);
    m.onReachBottom();
    await flush();
    expect(f.http.sent('/index/getsysnotifylist').map((r) => r.data.page)).toEqual([1, 2, 3, 1, 2]);
    expect(m.state.notices).toHaveLength(40);
  });

  it('a page that comes after a new show began is not appended', async () => {
    const f = createFakeApp();
    const held: Array<(a: HttpAnswer) => void> = [];
    f.http.on('/index/getsysnotifylist', () => new Promise<HttpAnswer>((r) => held.push(r)));
    const m = createScreenModel(f.app, systemNoticesModel);
    m.onShow();
    held[0]!(json({ code: 1, data: { list: [{ id: 1, content: 'a' }] } }));
    await flush();
    m.onReachBottom();
    m.onShow();
    held[1]!(json({ code: 1, data: { list: [{ id: 9, content: 'stale' }] } }));
    held[2]!(json({ code: 1, data: { list: [{ id: 1, content: 'a' }] } }));
    await flush();
    expect(m.state.notices.map((n) => n.content)).toEqual(['a']);
    expect(f.ui.loading).toBeNull();
  });

  it('a failed page shows the request toast, keeps the list and the page: the next scroll asks for it again', async () => {
    const { f, m } = withNotices(45);
    m.onShow();
    await flush();
    f.http.on('/index/getsysnotifylist', () => 'fail');
    m.onReachBottom();
    await flush();
    expect(f.ui.toasts.at(-1)!.text).toBe('请求接口失败');
    expect(f.ui.loading).toBeNull();
    expect(m.state.notices).toHaveLength(20);
    expect(m.state.page).toBe(1);
    m.onReachBottom();
    await flush();
    expect(f.http.sent('/index/getsysnotifylist').map((r) => r.data.page)).toEqual([1, 2, 2]);
  });

  it.each([
    ['page 1, refused', 'first', { code: 0, msg: '通知暂不可用' }, '通知暂不可用'],
    ['page 1, not answered', 'first', 'fail', ''],
    ['a later page, refused', 'next', { code: 0 }, '操作未成功，请稍后再试'],
    ['a later page, not answered', 'next', 'fail', ''],
  ] as const)(
    '%s: the notices stay, never "已经没有更多了", the failure is said and "重试" asks that page again',
    async (_c, step, answer, failure) => {
      const { f, m } = withNotices(45);
      m.onShow();
      await flush();
      f.http.on('/index/getsysnotifylist', () => (answer === 'fail' ? 'fail' : json(answer)));
      if (step === 'first') m.onShow();
      else m.onReachBottom();
      await flush();
      expect(m.state.notices).toHaveLength(20);
      expect(m.state.listLoad).toEqual({ loadFailed: true, failure });
      expect(f.ui.toasts.map((t) => t.text)).not.toContain('已经没有更多了');
      expect(f.ui.loading).toBeNull();
      const page = Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, content: 'n', isread: 1 }));
      f.http.on('/index/getsysnotifylist', () => json({ code: 1, data: { list: page } }));
      m.retryLoad();
      await flush();
      expect(f.http.sent('/index/getsysnotifylist').at(-1)!.data.page).toBe(step === 'first' ? 1 : 2);
      expect(m.state.listLoad.loadFailed).toBe(false);
      expect(m.state.notices).toHaveLength(step === 'first' ? 20 : 40);
    },
  );

  it('notices with missing fields show as empty text and unread; a list that is not one reads as none', async () => {
    const f = createFakeApp();
    f.http.on('/index/getsysnotifylist', () => json({ code: 1, data: { list: [{}, null, 'x', { id: 3, content: 5 }] } }));
    const m = createScreenModel(f.app, systemNoticesModel);
    m.onShow();
    await flush();
    // null and 'x' are no records and drop out; {} stays as a notice with empty texts, and the
    // number 5 becomes the text '5'.
    expect(m.state.notices).toEqual([
      { id: '', addtime: '', content: '', isread: 0 },
      { id: '3', addtime: '', content: '5', isread: 0 },
    ]);
    f.http.on('/index/getsysnotifylist', () => json({ code: 1, data: { list: 'oops' } }));
    m.onShow();
    await flush();
    expect(m.state.notices).toEqual([]);
  });
});

describe('system notice detail', () => {
  it('a tap removes the red dot before the answer, opens the detail and reports the notice read', async () => {
    const { f, m } = withNotices(5);
    m.onShow();
    await flush();
    // The read report is never answered: the dot must go without it.
    f.http.on('/index/readsysnoity', () => new Promise(() => undefined));
    // Taken from the state, not copied: open() marks the object it is given, and the list changes
    // only because it is the same one.
    const first = m.state.notices[0]!;
    expect(first.isread).toBe(0);
    m.open(first);
    expect(m.state.notices[0]!.isread).toBe(1);
    expect(m.state).toMatchObject({ detailShown: true, detailTime: first.addtime, detailText: first.content });
    expect(f.http.sent('/index/readsysnoity').map((r) => [r.url, r.data])).toEqual([
      ['https://op.test/index.php/api/index/readsysnoity', { id: '5' }],
    ]);
    m.closeDetail();
    expect(m.state).toMatchObject({ detailShown: false, detailTime: '', detailText: '' });
  });

  it('a failed read report leaves the dot off until the next reload brings the operator state', async () => {
    const { f, m } = withNotices(5);
    m.onShow();
    await flush();
    f.http.on('/index/readsysnoity', () => 'fail');
    m.open(m.state.notices[0]!);
    await flush();
    expect(m.state.notices[0]!.isread).toBe(1);
    m.onShow();
    await flush();
    // The handler works out isread from the position alone and never learns of a report, so the
    // reload brings the 0 back.
    expect(m.state.notices[0]!.isread).toBe(0);
  });
});
