// The login action (the "登录" button and the automatic login): the checks, the request and what
// each answer leads to. A module of its own: the form is drawn without it, and it loads just after.
import { isClosedName, isClosedUid } from '../../../app/closed-accounts.ts';
import { isRecord, readNumber, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type App } from '../../../app/types.ts';
import { NOT_REMEMBERED, PASSWORD, REMEMBERED, type LoginState } from './login.ts';

/** The announcement frame goes out this long after a successful answer. */
export const ANNOUNCE_DELAY_MS = 2000;

export interface LoginContext {
  app: App;
  state: LoginState;
  afterEvenIfUnloaded: ScreenScope['afterEvenIfUnloaded'];
}

export async function attemptLogin({ app, state, afterEvenIfUnloaded }: LoginContext): Promise<void> {
  const textToast = (title: string, duration: number) => app.ui.showToast({ title, icon: 'none', duration });
  const { account, password } = state.form;
  if (account === '') return textToast('账号不得为空', 1000);
  if (password === '') return textToast('密码不得为空', 1000);
  // An account closed on this device (operator: `passname`) cannot log in here again, by any of its names.
  if (isClosedName(app.store, account)) return textToast('账号或密码错误', 1000);

  let logintype = 'app';
  let code = '';
  if (app.store.read('condition') === 'xiaocx') {
    try {
      code = await app.system.loginCode();
    } catch {
      return; // no code from the platform: nothing is sent and nothing is shown
    }
    logintype = 'xiaocx';
  }

  let answer;
  // The button shows the request is out, and takes no second tap until it is answered or failed.
  state.busy = true;
  try {
    answer = await app.myRuquest({ url: '/login/login', method: 'POST', data: { username: account, password, logintype, code } });
  } catch {
    return; // the request function has shown "请求接口失败"
  } finally {
    state.busy = false;
  }
  const env = envelope(answer);
  const msg = readText(env.msg);
  if (env.code !== 1) return textToast(msg, 2000);

  const data = isRecord(env.data) ? env.data : {};
  // A closed account reached by a name it got after closure: refused the same way, nothing kept.
  if (isClosedUid(app.store, data.uid)) return textToast('账号或密码错误', 1000);
  app.store.write('token', readText(env.token));
  app.store.write('uid', data.uid as number | string);
  app.store.write('username', account);
  // Read at the answer: the automatic login ticks the box after it has started.
  if (state.rememberMe) void app.credentials.set(PASSWORD, password);

  const status = readNumber(data.status);
  if (status === 0) {
    void app.nav.restart(routeUrl(ROUTE.certification));
    return textToast('当前账号需认证', 2000);
  }
  if (status === 1) return textToast('认证审核中', 2000);
  if (status === 3) return textToast('审核失败', 2000);

  app.ui.showToast({ title: msg, duration: 1000 });
  app.socket?.connectSocketInit();
  app.socket_im?.IMopen();
  const certificationFormDue = [-1, 0].includes(readNumber(data.shstate));
  if (certificationFormDue) {
    void app.nav.open(routeUrl(ROUTE.certification));
  } else {
    app.store.write('Logfor', state.rememberMe ? REMEMBERED : NOT_REMEMBERED);
    // Back where the user was when the session lapsed (or where a link pointed), else home.
    void app.nav.resumeAfterLogin(routeUrl(ROUTE.home));
  }
  // Due even when this screen has been left; lost if the socket is not open by then (it announces
  // the user itself each time it opens). The frame's maker comes with the socket's own code, which
  // loads after the first screen: it is in long before the frame is due.
  afterEvenIfUnloaded('announce', ANNOUNCE_DELAY_MS, () => {
    void import('../../../app/order-socket.ts').then((m) => app.socket?.send(m.pcloginFrame(app.store)));
  });
}
