import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { startSockets } from '../../../app/sockets.ts';
import { createScreenModel } from '../../../app/screen.ts';
import { runningTimerCount } from '../../../app/timers.ts';
import { setupLogin } from './login.ts';
import { flush } from '../../../platform/fake/flush.ts';

// The clock has to be faked before a test builds its app, or timers started there would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(answer?: Record<string, unknown>) {
  const f = createFakeApp();
  // Login reaches the sockets through `app.socket?.` and `app.socket_im?.`, which quietly do
  // nothing when they are absent, so the sockets are started before the model exists.
  startSockets(f.app, f.sockets);
  // With no answer given, the route is left to the test, as the transport failure cases do with
  // `'fail'`.
  if (answer) f.http.on('/login/login', answer);
  const model = createScreenModel(f.app, setupLogin);
  return { ...f, model };
}

/** Types into the form and ticks the box as a person would. */
function fill(f: ReturnType<typeof setup>, account: string, password: string, rememberMe = false) {
  // The box is unticked unless asked for, and an unticked box makes `login` end by removing the
  // stored password.
  f.model.state.form.account = account;
  f.model.state.form.password = password;
  f.model.state.rememberMe = rememberMe;
}

/**
 * The token sits beside `data`, not in it, because login reads `env.token` but `data.uid`. The
 * case's own fields are spread last, so they could also replace the uid.
 */
const ok = (data: Record<string, unknown>, msg = '登录成功') => ({ code: 1, msg, token: 'tok-new', data: { uid: 42, ...data } });
const refused = { code: 0, msg: '账号或密码错误', data: null };

describe('login checks', () => {
  // The first row leaves both fields empty and gets the account toast, which fixes the order of
  // the checks. In the last row the account equals the closed one, so even a filled password ends
  // in the wording used for wrong credentials.
  it.each([
    { account: '', password: '', passname: '', toast: '账号不得为空' },
    { account: '', password: 'pw', passname: '', toast: '账号不得为空' },
    { account: 'demo', password: '', passname: '', toast: '密码不得为空' },
    { account: 'gone', password: 'right', passname: 'gone', toast: '账号或密码错误' },
  ])('$account/$password with passname "$passname": "$toast", nothing sent', async ({ account, password, passname, toast }) => {
    // The scripted answer would accept the login, so a check that let the form through would show
    // up as a request and another toast.
    const f = setup(ok({ status: 2, shstate: 1 }));
    if (passname) f.store.write('passname', passname);
    fill(f, account, password);
    await f.model.login();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: toast, duration: 1000 }]);
    expect(f.http.requests).toHaveLength(0);
  });
});

describe('an account closed on this device', () => {
  const closed = [{ uid: 42, names: ['demo', '13800138000', 'demo.user@example.com.cn'] }];
  it.each([
    ['its user name', 'demo'],
    ['its mobile number', '13800138000'],
    ['its e-mail address', 'demo.user@example.com.cn'],
    ['its e-mail address in capitals', 'Demo.User@Example.com.cn'],
    ['its user name with a space around it', ' demo '],
  ])('by %s: "账号或密码错误", nothing sent', async (_n, account) => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    f.store.write('closed_accounts', closed);
    fill(f, account, 'right');
    await f.model.login();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '账号或密码错误', duration: 1000 }]);
    expect(f.http.requests).toHaveLength(0);
  });

  it('by a name it got after closure: the answer for its uid is refused and nothing is kept', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    f.store.write('closed_accounts', closed);
    fill(f, 'renamed', 'right', true);
    await f.model.login();
    await flush();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '账号或密码错误', duration: 1000 }]);
    expect([f.store.read('token'), f.store.read('uid'), f.store.read('username')]).toEqual(['', '', '']);
    expect(f.nav.calls).toEqual([]);
  });

  it('another account logs in as before', async () => {
    const f = setup(ok({ status: 2, shstate: 1, uid: 43 }));
    f.store.write('closed_accounts', closed);
    fill(f, 'other', 'right');
    await f.model.login();
    await flush();
    expect(f.store.read('token')).toBe('tok-new');
  });
});

describe('login answers', () => {
  // `status` is judged first: 0, 1 and 3 end the attempt before the sockets connect, while other
  // values, here 2 and 9, go on. Then `shstate` picks the destination: -1 or 0 opens the
  // certification form, anything else the home tab. The text values `'3'` and `'-1'` must act like
  // the numbers, since both fields pass through `readNumber`.
  it.each([
    {
      status: 0,
      shstate: 1,
      toasts: [['text', '当前账号需认证', 2000]],
      nav: [['restart', '/pagesA/pages/login/authen']],
      connects: false,
      logfor: '',
    },
    { status: 1, shstate: 1, toasts: [['text', '认证审核中', 2000]], nav: [], connects: false, logfor: '' },
    { status: 3, shstate: 1, toasts: [['text', '审核失败', 2000]], nav: [], connects: false, logfor: '' },
    { status: '3', shstate: 1, toasts: [['text', '审核失败', 2000]], nav: [], connects: false, logfor: '' },
    {
      status: 2,
      shstate: 1,
      toasts: [['default', '登录成功', 1000]],
      nav: [['switchTab', '/pages/index/index']],
      connects: true,
      logfor: 2,
    },
    {
      status: 9,
      shstate: 2,
      toasts: [['default', '登录成功', 1000]],
      nav: [['switchTab', '/pages/index/index']],
      connects: true,
      logfor: 2,
    },
    {
      status: 2,
      shstate: 0,
      toasts: [['default', '登录成功', 1000]],
      nav: [['open', '/pagesA/pages/login/authen']],
      connects: true,
      logfor: '',
    },
    {
      status: 2,
      shstate: '-1',
      toasts: [['default', '登录成功', 1000]],
      nav: [['open', '/pagesA/pages/login/authen']],
      connects: true,
      logfor: '',
    },
  ])('status $status, shstate $shstate', async ({ status, shstate, toasts, nav, connects, logfor }) => {
    const f = setup(ok({ status, shstate }));
    fill(f, 'demo', 'pw');
    // Connections made before the login are subtracted, so the 2 expected below are those from
    // `connectSocketInit` and `IMopen`.
    const before = f.sockets.connections.length;
    await f.model.login();
    await flush();
    // stored on every successful answer, whatever the status
    expect(f.store.read('token')).toBe('tok-new');
    expect(f.store.read('uid')).toBe(42);
    expect(f.store.read('username')).toBe('demo');
    // The password must not land in plain storage; login hands it to the credential store, and
    // just when the box is ticked.
    expect(f.storage.data.has('password')).toBe(false);
    expect(f.ui.toasts.map((t) => [t.look, t.text, t.duration])).toEqual(toasts);
    expect(f.nav.calls.map((c) => [c.op, c.url])).toEqual(nav);
    expect(f.sockets.connections.length - before).toBe(connects ? 2 : 0);
    // `onLoad` has not run, so `Logfor` holds what login itself wrote: 2 for the unticked box on
    // the way to the home tab, and nothing on the other paths.
    expect(f.store.read('Logfor')).toBe(logfor);
    const req = f.http.sent('/login/login')[0];
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ username: 'demo', password: 'pw', logintype: 'app', code: '' });
  });

  it('pclogin with uid and token goes out 2000 ms after a successful answer, also when the screen was left', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    fill(f, 'demo', 'pw');
    await f.model.login();
    // Login opens two sockets; the address picks the order socket, and the last match is the
    // newest connection.
    const orderConn = f.sockets.connections.filter((c) => c.url === f.config.orderSocketUrl).at(-1)!;
    // The socket announces the user by itself on opening. Those frames are counted first, so that
    // the delayed one can be told apart from them.
    orderConn.serverOpen();
    const announced = orderConn.frames().length;
    // The switch to the home tab unloads the login screen at once.
    f.model.onUnload!();
    // 1999 ms and then 1 ms bracket `ANNOUNCE_DELAY_MS`. The flush between them gives a frame sent
    // too early the chance to arrive and fail the test.
    vi.advanceTimersByTime(1999);
    await flush();
    expect(orderConn.frames()).toHaveLength(announced);
    vi.advanceTimersByTime(1);
    // The timer's callback imports the frame's maker before it sends, so the frame is there once
    // that import has settled, not when the timer fires.
    await vi.dynamicImportSettled();
    expect(orderConn.frames().at(-1)).toEqual({ type: 'pclogin', data: { uid: 42 }, token: 'tok-new' });
  });

  it('leaves no timer running once the announcement is out', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    fill(f, 'demo', 'pw');
    const before = runningTimerCount();
    await f.model.login();
    // The one extra timer is the announcement. It has to survive `onUnload` below and be gone from
    // the count once it has fired.
    expect(runningTimerCount()).toBe(before + 1);
    f.model.onUnload!();
    vi.advanceTimersByTime(2000);
    expect(runningTimerCount()).toBe(before);
  });

  it('a refused login shows the operator message for 2000 ms and stores nothing', async () => {
    const f = setup({ code: 0, msg: '密码错误', data: null });
    fill(f, 'demo', 'bad');
    await f.model.login();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '密码错误', duration: 2000 }]);
    expect(f.store.read('token')).toBe('');
    expect(f.model.state.form).toEqual({ account: 'demo', password: 'bad' });
  });

  it('a transport failure leaves the form and only the request toast', async () => {
    const f = setup();
    // `'fail'` makes the request reject. The request function shows the toast itself, so a second
    // text here would mean that login had reported the failure again.
    f.http.on('/login/login', () => 'fail');
    fill(f, 'demo', 'pw');
    await f.model.login();
    expect(f.ui.texts()).toEqual(['请求接口失败']);
    expect(f.model.state.form.account).toBe('demo');
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('remember-me %s stores Logfor %i', async (rememberMe, logfor) => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    fill(f, 'demo', 'pw', rememberMe);
    await f.model.login();
    expect(f.store.read('Logfor')).toBe(logfor);
  });

  it('condition "xiaocx" sends the platform login code', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    f.store.write('condition', 'xiaocx');
    f.system.code = 'code-123';
    fill(f, 'demo', 'pw');
    await f.model.login();
    expect(f.http.sent('/login/login')[0].data).toMatchObject({ logintype: 'xiaocx', code: 'code-123' });
  });

  it('condition "xiaocx" without a platform login code sends nothing and shows nothing', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    f.store.write('condition', 'xiaocx');
    // The rejection is caught inside the login action, so `login` still resolves and its closing
    // step still runs.
    vi.spyOn(f.system, 'loginCode').mockRejectedValue(new Error('no code'));
    fill(f, 'demo', 'pw');
    await expect(f.model.login()).resolves.toBeUndefined();
    expect(f.http.requests).toHaveLength(0);
    expect(f.ui.toasts).toEqual([]);
  });
});

// Two places decide the outcome: the login action stores the password after an answer with code 1
// if the box is ticked, and `login` removes it in its `finally` if the box is not. A refused login
// with a ticked box meets neither, so the older password stays.
describe('the password in the protected store follows remember-me', () => {
  const stored = (f: ReturnType<typeof setup>) => f.credentials.data.get('password');

  it.each([
    // how the login ends, the box, what the store holds after (an older password was there before)
    { end: 'certified', answer: ok({ status: 2, shstate: 1 }), rememberMe: true, after: 'pw' },
    { end: 'certified', answer: ok({ status: 2, shstate: 1 }), rememberMe: false, after: undefined },
    { end: 'certification form due', answer: ok({ status: 2, shstate: 0 }), rememberMe: true, after: 'pw' },
    { end: 'certification form due', answer: ok({ status: 2, shstate: 0 }), rememberMe: false, after: undefined },
    { end: 'under review', answer: ok({ status: 1, shstate: 1 }), rememberMe: true, after: 'pw' },
    { end: 'under review', answer: ok({ status: 1, shstate: 1 }), rememberMe: false, after: undefined },
    { end: 'certification required', answer: ok({ status: 0, shstate: 1 }), rememberMe: false, after: undefined },
    { end: 'refused', answer: refused, rememberMe: true, after: 'older' },
    { end: 'refused', answer: refused, rememberMe: false, after: undefined },
  ])('$end, ticked $rememberMe: $after', async ({ answer, rememberMe, after }) => {
    const f = setup(answer);
    // An older password tells the three outcomes apart: `pw` means overwritten, `older` left
    // alone, `undefined` removed.
    await f.credentials.set('password', 'older');
    fill(f, 'demo', 'pw', rememberMe);
    await f.model.login();
    // Neither the write nor the removal is awaited by `login`, so the store is read after a flush.
    await flush();
    expect(stored(f)).toBe(after);
  });

  it('an unticked login after a ticked one removes the password at once', async () => {
    // Status 1 stops at the review toast, yet the password is kept, because it is stored before
    // the status is looked at.
    const f = setup(ok({ status: 1, shstate: 1 }));
    fill(f, 'demo', 'pw', true);
    await f.model.login();
    await flush();
    expect(stored(f)).toBe('pw');
    f.model.state.rememberMe = false;
    await f.model.login();
    await flush();
    expect(stored(f)).toBeUndefined();
  });

  // The action returns early here, so the removal can come from nowhere but the `finally` in
  // `login`.
  it('a transport failure with the box unticked removes it too', async () => {
    const f = setup();
    f.http.on('/login/login', () => 'fail');
    await f.credentials.set('password', 'older');
    fill(f, 'demo', 'pw');
    await f.model.login();
    await flush();
    expect(stored(f)).toBeUndefined();
  });

  it('the automatic login keeps it: the box is ticked before the answer arrives', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    f.store.write('Logfor', 1);
    f.store.write('username', 'demo');
    await f.credentials.set('password', 'pw');
    // `onLoad` starts the login and ticks the box right after, while the login is still waiting
    // for its code. Were the box ticked after the answer, the password would be removed and
    // `Logfor` would become 2.
    f.model.onLoad();
    await flush();
    expect(f.http.sent('/login/login')).toHaveLength(1);
    expect(stored(f)).toBe('pw');
    expect(f.store.read('Logfor')).toBe(1);
  });
});

describe('on load, by Logfor', () => {
  // With 1 the form is filled, the box ticked and one login sent; with 2 both fields are filled
  // but nothing is sent. A stored 0 and a missing value behave alike: the form stays empty despite
  // the saved name and password, and 2 is written.
  it.each([
    { logfor: 1, form: { account: 'demo', password: 'pw' }, rememberMe: true, sent: 1, after: 1 },
    { logfor: 2, form: { account: 'demo', password: 'pw' }, rememberMe: false, sent: 0, after: 2 },
    { logfor: 0, form: { account: '', password: '' }, rememberMe: false, sent: 0, after: 2 },
    { logfor: null, form: { account: '', password: '' }, rememberMe: false, sent: 0, after: 2 },
  ])('Logfor $logfor', async ({ logfor, form, rememberMe, sent, after }) => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    if (logfor !== null) f.store.write('Logfor', logfor);
    f.store.write('username', 'demo');
    await f.credentials.set('password', 'pw');
    f.model.onLoad();
    await flush();
    expect(f.model.state.form).toEqual(form);
    expect(f.model.state.rememberMe).toBe(rememberMe);
    expect(f.http.sent('/login/login')).toHaveLength(sent);
    expect(f.store.read('Logfor')).toBe(after);
  });

  it('auto "0" (a session another window ended): the form is filled and ticked, and nothing is sent', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    f.store.write('Logfor', 1);
    f.store.write('username', 'demo');
    await f.credentials.set('password', 'pw');
    f.model.onLoad({ auto: '0' });
    await flush();
    expect(f.model.state).toEqual({ form: { account: 'demo', password: 'pw' }, rememberMe: true, busy: false });
    expect(f.http.sent('/login/login')).toHaveLength(0);
    expect(f.store.read('Logfor')).toBe(1);
  });

  it('a login goes back to the place the navigator remembered, else home', async () => {
    const f = setup(ok({ status: 2, shstate: 1 }));
    f.nav.rememberPlace(['/pages/index/index', '/pagesA/pages/detail?row=5']);
    fill(f, 'demo', 'pw');
    await f.model.login();
    await flush();
    expect(f.nav.stack().map((e) => e.route)).toEqual(['pages/index/index', 'pagesA/pages/detail']);
  });

  it('automatic login refused: the operator message, form stays filled and ticked', async () => {
    const f = setup(refused);
    f.store.write('Logfor', 1);
    f.store.write('username', 'demo');
    await f.credentials.set('password', 'old');
    f.model.onLoad();
    await flush();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '账号或密码错误', duration: 2000 }]);
    expect(f.model.state).toEqual({ form: { account: 'demo', password: 'old' }, rememberMe: true, busy: false });
  });

  it.each([
    ['accepted', ok({ status: 2, shstate: 1 })],
    ['refused', refused],
  ])('an automatic login that is %s writes the password to no diagnostic output', async (_n, answer) => {
    const lines: unknown[][] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation((...a) => void lines.push(a));
    const f = setup(answer);
    f.store.write('Logfor', 1);
    f.store.write('username', 'demo');
    await f.credentials.set('password', 'S3cret-pw');
    f.model.onLoad();
    await flush();
    // Going past the 2000 ms delay brings the announcement's output into the captured lines as
    // well.
    vi.advanceTimersByTime(5000);
    // Proves that the login took place; without it, an attempt that never started would pass the
    // next check too.
    expect(f.http.sent('/login/login')).toHaveLength(1);
    expect(JSON.stringify(lines.map((a) => a.map(String)))).not.toContain('S3cret-pw');
    vi.restoreAllMocks();
  });

  it('the links open their routes on top', () => {
    const f = setup();
    f.model.openPasswordRecovery();
    f.model.openRegistration();
    expect(f.nav.calls).toEqual([
      { op: 'open', url: '/pagesA/pages/login/forget' },
      { op: 'open', url: '/pagesA/pages/login/regis_keep' },
    ]);
  });
});

describe('while the login request is out', () => {
  it.each([
    ['an answer', (release: (v: unknown) => void) => release({ statusCode: 200, header: {}, data: refused })],
    ['a transport failure', (_r: (v: unknown) => void, fail: (e: unknown) => void) => fail(new Error('down'))],
  ])('the button waits, and is free again after %s', async (_n, settle) => {
    const f = setup();
    let release: (v: unknown) => void = () => undefined;
    let fail: (e: unknown) => void = () => undefined;
    f.http.on('/login/login', () => new Promise((ok, no) => ((release = ok as (v: unknown) => void), (fail = no))));
    fill(f, 'demo', 'pw');
    expect(f.model.state.busy).toBe(false);
    const done = f.model.login();
    await flush();
    expect(f.model.state.busy).toBe(true);
    settle(release, fail);
    await done;
    expect(f.model.state.busy).toBe(false);
  });

  it('a refused check never marks it busy', async () => {
    const f = setup();
    fill(f, '', '');
    await f.model.login();
    expect(f.model.state.busy).toBe(false);
  });
});
