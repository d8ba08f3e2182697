import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onChatTraffic } from '../../../app/app-events.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { conversationRows, conversationTag, hiddenOrders, hideConversation } from './conversation-rows.ts';
import { createMessageCentre, SLIDE_WIDTH } from './message-centre.ts';

// `advanceTimersByTimeAsync` needs the fake clock installed; it also lets pending promise
// callbacks run, which is how a test waits for an answer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('conversation rows', () => {
  // Numeric strings count as their numbers, so '0' gives no tag and '1' the red one; 'x' is
  // neither 0 nor 1 and falls through to grey.
  it.each([
    [undefined, null],
    [0, null],
    ['0', null],
    [1, { text: '异常', tone: 'red' }],
    ['1', { text: '异常', tone: 'red' }],
    [2, { text: '已处理', tone: 'grey' }],
    ['x', { text: '已处理', tone: 'grey' }],
  ])('abnormal %j gives the tag %j', (abnormal, tag) => {
    expect(conversationTag(abnormal)).toEqual(tag);
  });

  it('reads a page: missing container number and plate show "未录入"; junk entries and non-lists give none', () => {
    // The absent `cartno` is treated like the empty `ContainerNo`, and the text '5' becomes the
    // number 5.
    expect(conversationRows([{ oid: 4, toid: 8, ordersn: 'TV1', ContainerNo: '', noreadnum: '5' }, 'junk', null])).toEqual([
      { oid: 4, toid: 8, ordersn: 'TV1', containerNo: '未录入', plate: '未录入', tag: null, unread: 5, slideOffset: 0 },
    ]);
    // An object that wraps a list is not itself an array, so it yields no rows.
    expect(conversationRows({ data: [] })).toEqual([]);
  });

  it('hides conversations per user on one device', () => {
    let list = hideConversation([], 7, 100);
    list = hideConversation(list, 7, 101);
    list = hideConversation(list, '9', 100);
    // '101' matches the stored 101 through `sameId`, so nothing is added and the number form
    // stays.
    list = hideConversation(list, 7, '101');
    expect(list).toEqual([
      { id: 7, oid: [100, 101] },
      { id: '9', oid: [100] },
    ]);
    expect(hiddenOrders(list, '7')).toEqual([100, 101]);
    expect(hiddenOrders(list, 9)).toEqual([100]);
    expect(hiddenOrders(list, 5)).toEqual([]);
  });
});

/**
 * `fromid` 7 is the signed-in user of `setup` and `toid` 8 the partner; `extra` is spread last, so
 * it overrides the defaults.
 */
const ROW = (oid: number, extra: Record<string, unknown> = {}) => ({
  oid,
  toid: 8,
  fromid: 7,
  ordersn: `TV${oid}`,
  ContainerNo: 'MSKU1',
  cartno: '粤B1',
  abnormal: 0,
  noreadnum: 1,
  ...extra,
});

/**
 * Each inner array is one server page: page 1 reads `pages[0]`, and a page past the end answers
 * with an empty list. The stored notice count (4) differs from the server's (6), so a test can
 * tell which one is shown.
 */
function setup(pages: unknown[][] = [[ROW(1), ROW(2), ROW(3)]]) {
  const f = createFakeApp();
  f.store.write('uid', 7);
  f.store.write('token', 't');
  f.store.write('noreadnum', 4);
  f.http.on('/Chat/getmessagelist', (req) => json({ code: 1, data: pages[Number(req.data.page) - 1] ?? [] }));
  f.http.on('/index/getsysnotifylist', { code: 1, data: { list: [], noreadnum: 6 } });
  f.http.on('/chat/getNoread', { code: 1, countNoread: 120 });
  const model = createScreenModel(f.app, createMessageCentre);
  // Reads `state.rows` anew at each call, because a load replaces the whole array.
  const shown = () => model.state.rows.map((r) => r.oid);
  return { ...f, model, shown };
}

describe('message centre', () => {
  it('on show: the rows, the notice count, the badge, wayroute; on hide the search is cleared and the list reloaded', async () => {
    const t = setup();
    t.model.onShow();
    // No answer has come in yet, so this is the stored count; after the wait the server's 6 takes
    // its place.
    expect(t.model.state.noticeCount).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual([1, 2, 3]);
    expect(t.model.state.noticeCount).toBe(6);
    expect(t.nav.tabBadge(2)).toBe('99+');
    expect(t.store.read('wayroute')).toBe('pages/inforlist/inforlist');
    expect(t.http.sent('/Chat/getmessagelist')[0]!.data).toEqual({ fromid: 7, page: 1, keyword: '', tip: 'kh' });
    t.model.state.searchText = 'TV2';
    t.model.onHide();
    expect(t.model.state.searchText).toBe('');
    // The search text is cleared before the reload is sent, so the request already carries the
    // empty keyword.
    expect(t.http.sent('/Chat/getmessagelist').at(-1)!.data).toMatchObject({ keyword: '', page: 1 });
  });

  it('after three pages a search starts again at page 1 and the next end of the list asks page 2', async () => {
    const t = setup([[ROW(1)], [ROW(2)], [ROW(3)], [ROW(4)]]);
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.model.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    t.model.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual([1, 2, 3]);
    t.model.state.searchText = 'TV';
    t.model.search();
    await vi.advanceTimersByTimeAsync(0);
    // Typed but not searched: the next page is still of the search shown.
    t.model.state.searchText = 'TYPED';
    t.model.onReachBottom();
    const pages = t.http.sent('/Chat/getmessagelist').map((r) => [r.data.page, r.data.keyword]);
    expect(pages.slice(-2)).toEqual([
      [1, 'TV'],
      [2, 'TV'],
    ]);
  });

  it("every page leaves out the conversations this user hid, page 2 and later as the first; another user's stay", async () => {
    const t = setup([[ROW(1), ROW(2)], [ROW(3), ROW(4)], [ROW(5), ROW(6)], [ROW(7)]]);
    t.store.write(
      'IM_Dis_List',
      JSON.stringify([
        { id: 7, oid: [2, 3, 5, 6] },
        { id: 9, oid: [4, 7] },
      ]),
    );
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) {
      t.model.onReachBottom();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.shown()).toEqual([1, 4, 7]);
    // a page whose rows were all hidden still counts: the next pull asked for the one after it
    expect(t.http.sent('/Chat/getmessagelist').map((r) => r.data.page)).toEqual([1, 2, 3, 4]);
    expect(t.model.state.page).toBe(4);
  });

  it('an answer with another code keeps the rows', async () => {
    const t = setup();
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.http.on('/Chat/getmessagelist', { code: 0, msg: 'x' });
    t.model.search();
    await vi.advanceTimersByTimeAsync(0);
    // A code other than 1 ends the load before the rows are assigned.
    expect(t.shown()).toEqual([1, 2, 3]);
  });

  it.each([
    ['the first page, refused', 'first', { code: 0, msg: '会话加载失败' }, '会话加载失败'],
    ['the first page, not answered', 'first', 'fail', ''],
    ['a later page, refused without a msg', 'next', { code: 0 }, '操作未成功，请稍后再试'],
    ['a later page, not answered', 'next', 'fail', ''],
  ] as const)('%s: the rows stay, the failure is said, and "重试" asks that page again', async (_case, step, answer, failure) => {
    const t = setup([[ROW(1), ROW(2)], [ROW(3)]]);
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.http.on('/Chat/getmessagelist', () => (answer === 'fail' ? 'fail' : json(answer)));
    if (step === 'first') t.model.search();
    else t.model.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual([1, 2]);
    expect(t.model.state.listLoad).toEqual({ loadFailed: true, failure });
    t.http.on('/Chat/getmessagelist', (req) => json({ code: 1, data: Number(req.data.page) === 1 ? [ROW(1), ROW(2)] : [ROW(3)] }));
    t.model.retryLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.http.sent('/Chat/getmessagelist').at(-1)?.data.page).toBe(step === 'first' ? 1 : 2);
    expect(t.model.state.listLoad.loadFailed).toBe(false);
    expect(t.shown()).toEqual(step === 'first' ? [1, 2] : [1, 2, 3]);
  });

  // Half of the slide width, 60, decides: 59 closes and 60 opens. 200 is first capped at 120, and
  // 10 stays below the follow threshold of 20.
  it.each([
    [59, 0],
    [60, SLIDE_WIDTH],
    [200, SLIDE_WIDTH],
    [10, 0],
  ])('a row released after a travel of %i ends at %i', async (travel, end) => {
    const t = setup();
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // The first row starts open to show that moving another row closes it.
    t.model.state.rows[0]!.slideOffset = SLIDE_WIDTH;
    t.model.touchStart(1, 300);
    t.model.touchMove(1, 300 - travel);
    expect(t.model.state.rows[0]!.slideOffset).toBe(0);
    expect(t.model.state.rows[1]!.slideOffset).toBe(travel >= 20 ? Math.min(travel, SLIDE_WIDTH) : travel);
    t.model.touchEnd(1);
    expect(t.model.state.rows[1]!.slideOffset).toBe(end);
  });

  it('the row follows the finger to the right below the threshold', async () => {
    const t = setup();
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.model.touchStart(0, 100);
    t.model.touchMove(0, 130);
    // The travel is 100 - 130 = -30; below the threshold it is passed on uncapped, so the offset
    // turns negative.
    expect(t.model.state.rows[0]!.slideOffset).toBe(-30);
  });

  it('"删除" hides the conversation for this user; a partner frame brings it back at the next load', async () => {
    const t = setup();
    // Another user's entry hides the same order 2; it must come through both the hiding and the
    // return unchanged.
    t.store.write('IM_Dis_List', JSON.stringify([{ id: 9, oid: [2] }]));
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    await t.model.remove(1);
    expect(t.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: '确认删除该订单吗？' });
    expect(t.shown()).toEqual([1, 3]);
    expect(JSON.parse(t.store.read('IM_Dis_List') as string)).toEqual([
      { id: 9, oid: [2] },
      { id: 7, oid: [2] },
    ]);
    // The server still sends order 2, so its absence after this reload comes from the stored list.
    t.model.search();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual([1, 3]);
    // This takes order 2 out of user 7's entry, which stays behind with an empty `oid`. The hidden
    // list is read when the answer arrives, so the id has to be gone by then for the row to
    // return.
    onChatTraffic(t.app, { type: 'friend', fromid: 8, data: { oid: 2 } });
    // the same frame reaches the shown message centre, which reloads
    t.bus.emit('addorder_list', { type: 'friend', fromid: 8, data: { oid: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual([1, 2, 3]);
    expect(JSON.parse(t.store.read('IM_Dis_List') as string)).toEqual([
      { id: 9, oid: [2] },
      { id: 7, oid: [] },
    ]);
  });

  it('a refused confirmation keeps the row', async () => {
    const t = setup();
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.ui.confirmAnswers = [false];
    await t.model.remove(0);
    expect(t.shown()).toEqual([1, 2, 3]);
    // Nothing was written, and the store reads an unset key as an empty string.
    expect(t.store.read('IM_Dis_List')).toBe('');
  });

  it('listens to addorder_list only while shown, and own frames do not reload; my orders keeps its own subscription', async () => {
    const t = setup();
    const mine: unknown[] = [];
    // A second listener on the same event, standing beside the screen's own; it has to survive the
    // screen's `unlisten`.
    t.bus.on('addorder_list', (f) => mine.push(f));
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    const loads = () => t.http.sent('/Chat/getmessagelist').length;
    const before = loads();
    t.bus.emit('addorder_list', { type: 'save', fromid: 7 });
    expect(loads()).toBe(before);
    // An `init` frame has no `fromid`, so it does not match user 7 and counts as foreign.
    t.bus.emit('addorder_list', { type: 'init' });
    expect(loads()).toBe(before + 1);
    t.model.onHide();
    // Counted after `onHide`, since hiding sends a load of its own.
    const hidden = loads();
    t.bus.emit('addorder_list', { type: 'friend', fromid: 8 });
    expect(loads()).toBe(hidden);
    // All three frames arrived here, including the one sent after the screen was hidden.
    expect(mine).toHaveLength(3);
  });

  it('opens the conversation of a row and the system notices', async () => {
    const t = setup();
    t.model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    t.model.openConversation(t.model.state.rows[0]!);
    t.model.openNotices();
    // The row's `oid` and `toid` travel as `gid` and `pcuserid` in one JSON text, encoded for the
    // url.
    expect(t.nav.calls.slice(-2)).toEqual([
      { op: 'open', url: `/pagesIM/communicate/communicate?item=${encodeURIComponent('{"gid":1,"pcuserid":8}')}` },
      { op: 'open', url: '/pagesA/pages/login/winmsd' },
    ]);
  });
});
