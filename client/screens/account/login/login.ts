// Login: fills the form from the last successful login, logs in by itself when remembered, refuses
// an account closed on this device, and on success connects both sockets and opens the home tab.
// The password stays in the protected store only while "记住我" is ticked.
import { reactive } from 'vue';
import { isRecord, readNumber, readText } from '../../../app/loose.ts';
import { pcloginFrame } from '../../../app/order-socket.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

/** The announcement frame goes out this long after a successful answer. */
export const ANNOUNCE_DELAY_MS = 2000;

/** Remember-me as stored under `Logfor`: 1 logs in by itself at the next start, 2 only fills the name. */
export const REMEMBERED = 1;
export const NOT_REMEMBERED = 2;

const PASSWORD = 'password';

export interface LoginState {
  form: {
    /** The account name typed: user name, mobile number or e-mail (operator: `form.name`). */
    account: string;
    password: string;
  };
  /** The "记住我" box (operator: `checked`). */
  rememberMe: boolean;
}

export interface LoginModel extends ScreenModel {
  state: LoginState;
  onLoad(): void;
  /** The "登录" button, and the automatic login. */
  login(): Promise<void>;
  /** "忘记密码": password recovery on top. */
  openPasswordRecovery(): void;
  /** "注册>>>": registration on top. */
  openRegistration(): void;
}

export function setupLogin({ app, afterEvenIfUnloaded }: ScreenScope): LoginModel {
  const state = reactive<LoginState>({ form: { account: '', password: '' }, rememberMe: false });
  const textToast = (title: string, duration: number) => app.ui.showToast({ title, icon: 'none', duration });

  const fillFromStore = (): Promise<void> => {
    state.form.account = readText(app.store.read('username'));
    return app.credentials.get(PASSWORD).then(
      (password) => {
        state.form.password = password;
      },
      () => undefined,
    );
  };

  async function attempt(): Promise<void> {
    const { account, password } = state.form;
    if (account === '') return textToast('账号不得为空', 1000);
    if (password === '') return textToast('密码不得为空', 1000);
    // An account closed on this device (operator: `passname`) cannot log in here again.
    const closedAccount = app.store.read('passname');
    if (closedAccount !== '' && account === closedAccount) return textToast('账号或密码错误', 1000);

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
    try {
      answer = await app.myRuquest({ url: '/login/login', method: 'POST', data: { username: account, password, logintype, code } });
    } catch {
      return; // the request function has shown "请求接口失败"
    }
    const env = envelope(answer);
    const msg = readText(env.msg);
    if (env.code !== 1) return textToast(msg, 2000);

    const data = isRecord(env.data) ? env.data : {};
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
      void app.nav.switchTab(routeUrl(ROUTE.home));
    }
    // Due even when this screen has been left; lost if the socket is not open by then (it announces
    // the user itself each time it opens).
    afterEvenIfUnloaded('announce', ANNOUNCE_DELAY_MS, () => app.socket?.send(pcloginFrame(app.store)));
  }

  async function login(): Promise<void> {
    try {
      await attempt();
    } finally {
      // However the attempt ended, an unticked box leaves no password behind.
      if (!state.rememberMe) void app.credentials.remove(PASSWORD).catch(() => undefined);
    }
  }

  return {
    state,
    onLoad() {
      const rememberState = app.store.read('Logfor');
      if (rememberState === REMEMBERED) {
        // The password comes from the protected store later; log in once it is in the form, then tick.
        void fillFromStore().then(() => {
          void login();
          state.rememberMe = true;
        });
      } else if (rememberState === NOT_REMEMBERED) {
        void fillFromStore();
      } else {
        app.store.write('Logfor', NOT_REMEMBERED);
      }
    },
    login,
    openPasswordRecovery() {
      void app.nav.open(routeUrl(ROUTE.passwordRecovery));
    },
    openRegistration() {
      void app.nav.open(routeUrl(ROUTE.registrationCode));
    },
  };
}
