// Login: fills the form from the last successful login, logs in by itself when remembered, refuses
// an account closed on this device, and on success connects both sockets and opens the home tab.
import { reactive } from 'vue';
import { envelope, type App } from '../../../app/types.ts';
import { pcloginFrame } from '../../../app/order-socket.ts';

export const AUTHEN_ROUTE = '/pagesA/pages/login/authen';
export const HOME_ROUTE = '/pages/index/index';
export const FORGET_ROUTE = '/pagesA/pages/login/forget';
export const REGISTER_ROUTE = '/pagesA/pages/login/regis_keep';
export const PCLOGIN_DELAY_MS = 2000;

export interface LoginState {
  form: { name: string; password: string };
  checked: boolean;
}

export function createLoginModel(app: App) {
  const state = reactive<LoginState>({ form: { name: '', password: '' }, checked: false });
  const text = (title: string, duration: number) => app.ui.showToast({ title, icon: 'none', duration });

  const fillFromStore = (): Promise<void> => {
    const username = app.store.read('username');
    state.form.name = typeof username === 'string' ? username : String(username);
    return app.credentials.get('password').then(
      (pw) => {
        state.form.password = pw;
      },
      () => undefined,
    );
  };

  async function login(): Promise<void> {
    const { name, password } = state.form;
    if (name === '') return text('账号不得为空', 1000);
    if (password === '') return text('密码不得为空', 1000);
    const passname = app.store.read('passname');
    if (passname !== '' && name === passname) return text('账号或密码错误', 1000);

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
      answer = await app.myRuquest({ url: '/login/login', method: 'POST', data: { username: name, password, logintype, code } });
    } catch {
      return; // the request function has shown "请求接口失败"
    }
    const env = envelope(answer);
    const msg = typeof env.msg === 'string' ? env.msg : '';
    if (env.code !== 1) return text(msg, 2000);

    const data = (env.data !== null && typeof env.data === 'object' ? env.data : {}) as Record<string, unknown>;
    app.store.write('token', typeof env.token === 'string' ? env.token : String(env.token ?? ''));
    app.store.write('uid', data.uid as number | string);
    app.store.write('username', name);
    void app.credentials.set('password', password);

    const status = data.status;
    if (is(status, 0)) {
      void app.nav.restart(AUTHEN_ROUTE);
      return text('当前账号需认证', 2000);
    }
    if (is(status, 1)) return text('认证审核中', 2000);
    if (is(status, 3)) return text('审核失败', 2000);

    app.ui.showToast({ title: msg, duration: 1000 });
    app.socket?.connectSocketInit();
    app.socket_im?.IMopen();
    if (is(data.shstate, -1) || is(data.shstate, 0)) {
      void app.nav.open(AUTHEN_ROUTE);
    } else {
      app.store.write('Logfor', state.checked ? 1 : 2);
      void app.nav.switchTab(HOME_ROUTE);
    }
    // Runs even when the screen has been left; lost if the socket is not open by then.
    setTimeout(() => app.socket?.send(pcloginFrame(app.store)), PCLOGIN_DELAY_MS);
  }

  return {
    state,
    onLoad() {
      const logfor = app.store.read('Logfor');
      if (logfor === 1) {
        // The password comes from the protected store later; log in once it is in the form.
        void fillFromStore().then(() => {
          void login();
          state.checked = true;
        });
      } else if (logfor === 2) {
        void fillFromStore();
      } else {
        app.store.write('Logfor', 2);
      }
    },
    login,
    forget() {
      void app.nav.open(FORGET_ROUTE);
    },
    register() {
      void app.nav.open(REGISTER_ROUTE);
    },
  };
}

export type LoginModel = ReturnType<typeof createLoginModel>;

/** The operator sends these codes as numbers; a text form of the same number counts too. */
function is(v: unknown, n: number): boolean {
  return v === n || v === String(n);
}
