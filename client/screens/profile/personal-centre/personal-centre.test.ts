import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { DEFAULT_PORTRAIT, MENU, setupPersonalCentre } from './personal-centre.ts';

// The poller runs on timers, so the clock is faked before a model exists; the tests then decide
// when a poll is due.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Pending timers are dropped while the clock is still fake, so a poller left running by one test
  // can't reach the next.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * `guinum` is a number and `price` a string, as both forms must come out as text: 37 is drawn as
 * '37', while '128600.00' keeps its two decimals.
 */
const CENTRE = {
  code: 1,
  msg: '',
  data: {
    user: { portrait: 'http://op.test/uploads/me.png', c_name: '上海港通国际物流有限公司', email: 'demo@tavrello.example' },
    statistics: { guinum: 37, price: '128600.00' },
  },
};

/**
 * Passing null leaves the token key unwritten, which differs from storing ''. The alert request
 * gets an answer here because every `onShow` starts the poller, whatever the test is about.
 */
function setup(token: string | null = 'tok') {
  const f = createFakeApp({ route: 'pages/mycenter/mycenter' });
  if (token !== null) f.store.write('token', token);
  f.http.on('/index/gettanlist', () => json({ code: 1, msg: '', data: { count: 0 } }));
  const m = createScreenModel(f.app, setupPersonalCentre);
  return { f, m };
}

describe('personal centre', () => {
  it('logged in: loads /user/center at every show and draws portrait, company and the totals', async () => {
    const { f, m } = setup();
    f.http.on('/user/center', CENTRE);
    m.onShow();
    // `onShow` returns nothing to await, so advancing by 0 ms lets the pending promises settle
    // without moving on to a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.sent('/user/center').map((r) => [r.method, r.data, r.headers.token])).toEqual([['POST', {}, 'tok']]);
    expect([m.portrait(), m.hasOwnPortrait(), m.companyName(), m.containerTotal(), m.amountTotal()]).toEqual([
      'http://op.test/uploads/me.png',
      true,
      '上海港通国际物流有限公司',
      '37',
      '128600.00',
    ]);
    // Back from personal data with a new company name: the next show draws it.
    f.http.on('/user/center', { ...CENTRE, data: { ...CENTRE.data, user: { ...CENTRE.data.user, c_name: '新名' } } });
    m.onHide();
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.companyName()).toBe('新名');
  });

  // A missing token and an empty one both read as '', so they take the same logged-out branch.
  it.each([
    ['no token stored', null],
    ['an empty token', ''],
  ])('logged out (%s): "登录" only, empty totals, no request; "登录" puts the login screen in its place', async (_n, token) => {
    const { f, m } = setup(token);
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.token).toBe('');
    expect(f.http.sent('/user/center')).toEqual([]);
    expect([m.containerTotal(), m.amountTotal()]).toEqual(['', '']);
    m.login();
    expect(f.nav.last()).toEqual({ op: 'replace', url: '/pages/login' });
  });

  // In both cases `state.centre` is left alone. They differ in the toast: the refusal's '失败' is
  // not shown, the transport failure is reported.
  it.each([
    ['a refusal', () => json({ code: 0, msg: '失败', data: null }), []],
    ['a transport failure', () => 'fail' as const, ['请求接口失败']],
  ])('%s leaves what was shown', async (_n, answer, toasts) => {
    const { f, m } = setup();
    f.http.on('/user/center', CENTRE);
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    f.http.on('/user/center', answer);
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.companyName()).toBe('上海港通国际物流有限公司');
    expect(f.ui.texts()).toEqual(toasts);
  });

  it('a show after the token went: the last answer is gone and one still on its way is not drawn', async () => {
    const { f, m } = setup();
    f.http.on('/user/center', CENTRE);
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // Keeps the second answer open until `release` is called, so the token can go while the
    // request is under way.
    let release: (v: ReturnType<typeof json>) => void = () => undefined;
    f.http.on('/user/center', () => new Promise((r) => (release = r)));
    m.onShow();
    f.store.remove('token');
    // This show makes no request but still raises the request counter from 2 to 3. The held answer
    // belongs to request 2, so it is dropped when it arrives.
    m.onShow();
    release(json(CENTRE));
    await vi.advanceTimersByTimeAsync(0);
    expect([m.state.token, m.companyName(), m.containerTotal(), m.amountTotal(), m.hasOwnPortrait()]).toEqual(['', '', '', '', false]);
  });

  it('an earlier show answering after a later one does not bring its older data back', async () => {
    const { f, m } = setup();
    let release: (v: ReturnType<typeof json>) => void = () => undefined;
    f.http.on('/user/center', () => new Promise((r) => (release = r)));
    m.onShow();
    f.http.on('/user/center', CENTRE);
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // Request 1 answers when the counter is already at 2, so '旧名' is ignored although it arrives
    // last.
    release(json({ code: 1, msg: '', data: { user: { c_name: '旧名' }, statistics: {} } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.companyName()).toBe('上海港通国际物流有限公司');
  });

  it('the portrait: a tap previews an own picture; without one the default shows and a tap opens personal data', async () => {
    const { f, m } = setup();
    f.http.on('/user/center', CENTRE);
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    m.tapPortrait();
    expect(f.ui.previews).toEqual([{ urls: ['http://op.test/uploads/me.png'], current: 0 }]);

    f.http.on('/user/center', { ...CENTRE, data: { ...CENTRE.data, user: { portrait: '', c_name: 'x' } } });
    m.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect([m.portrait(), m.hasOwnPortrait()]).toEqual([DEFAULT_PORTRAIT, false]);
    m.tapPortrait();
    expect(f.nav.last()).toEqual({ op: 'open', url: '/pagesB/SetUp/PersonalData/personal_data' });
    // Still the one preview from the first tap: without an own portrait the tap navigates, and the
    // default picture is not previewed.
    expect(f.ui.previews).toHaveLength(1);
  });

  it('the menu opens the statements and the settings with no token in their address', () => {
    const { f, m } = setup('tok 1');
    for (const entry of MENU) m.openEntry(entry);
    expect(MENU.map((e) => [e.text, e.icon])).toEqual([
      ['对账单', 'order'],
      ['月账单', 'file-text'],
      ['系统设置', 'setting-fill'],
    ]);
    expect(f.nav.calls).toEqual([
      { op: 'open', url: '/pagesA/option/Account/account' },
      { op: 'open', url: '/pagesA/option/Month/month' },
      { op: 'open', url: '/pagesB/SetUp/set_up' },
    ]);
  });

  // Runs without a token, so it also shows that polling doesn't depend on being logged in.
  it('stores wayroute and polls for alerts while shown; hide and unload stop the polling', async () => {
    const { f, m } = setup(null);
    m.onShow();
    expect(f.store.read('wayroute')).toBe('pages/mycenter/mycenter');
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.http.sent('/index/gettanlist')).toHaveLength(1);
    m.onHide();
    // Long enough for several more polls at the pace seen above, so an unchanged count means the
    // poller has stopped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.http.sent('/index/gettanlist')).toHaveLength(1);
    m.onShow();
    // Unload comes without a hide before it, so here the cleanup registered with the scope has to
    // stop the poller.
    m.onUnload();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.http.sent('/index/gettanlist')).toHaveLength(1);
  });
});
