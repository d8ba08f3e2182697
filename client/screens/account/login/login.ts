// Login: fills the form from the last successful login, logs in by itself when remembered, refuses
// an account closed on this device, and on success connects both sockets and opens the home tab.
// The password stays in the protected store only while "记住我" is ticked.
import { reactive } from 'vue';
import { REQUEST_FAILED } from '../../../app/api.ts';
import { readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';

/** Remember-me as stored under `Logfor`: 1 logs in by itself at the next start, 2 only fills the name. */
export const REMEMBERED = 1;
export const NOT_REMEMBERED = 2;

export const PASSWORD = 'password';

export interface LoginState {
  form: {
    /** The account name typed: user name, mobile number or e-mail (operator: `form.name`). */
    account: string;
    password: string;
  };
  /** The "记住我" box (operator: `checked`). */
  rememberMe: boolean;
  /** The login request is out: the button waits for its answer. */
  busy: boolean;
}

export interface LoginModel extends ScreenModel {
  state: LoginState;
  /** `auto` "0": the form is filled but the automatic login waits for a tap (a session ended elsewhere). */
  onLoad(query?: Query): void;
  /** The "登录" button, and the automatic login. */
  login(): Promise<void>;
  /** "忘记密码": password recovery on top. */
  openPasswordRecovery(): void;
  /** "注册>>>": registration on top. */
  openRegistration(): void;
}

export function setupLogin({ app, afterEvenIfUnloaded }: ScreenScope): LoginModel {
  const state = reactive<LoginState>({ form: { account: '', password: '' }, rememberMe: false, busy: false });

  const fillFromStore = (): Promise<void> => {
    state.form.account = readText(app.store.read('username'));
    return app.credentials.get(PASSWORD).then(
      (password) => {
        state.form.password = password;
      },
      () => undefined,
    );
  };

  // The action's code is not needed to draw the form: it is fetched once the form is painted (by
  // the start-up), or at the first login.
  const action = () => import('./login-action.ts');

  async function login(): Promise<void> {
    try {
      let attemptLogin;
      try {
        ({ attemptLogin } = await action());
      } catch {
        return app.ui.showToast({ title: REQUEST_FAILED, icon: 'none' });
      }
      await attemptLogin({ app, state, afterEvenIfUnloaded });
    } finally {
      // However the attempt ended, an unticked box leaves no password behind.
      if (!state.rememberMe) void app.credentials.remove(PASSWORD).catch(() => undefined);
    }
  }

  return {
    state,
    onLoad(query) {
      const rememberState = app.store.read('Logfor');
      if (rememberState === REMEMBERED && query?.auto === '0') {
        void fillFromStore().then(() => (state.rememberMe = true));
      } else if (rememberState === REMEMBERED) {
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
