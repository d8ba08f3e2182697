// Password recovery: the account's e-mail address proves the user; the operator mails a code, and
// the new password is sent twice with it. Afterwards the login screen is the only screen.
import { reactive } from 'vue';
import { askEmailCode, createCodeCountdown, type CodeCountdown } from '../../../features/verification-code/code-countdown.ts';
import { readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

/** The `type` of the reset call that means "by e-mail". */
export const RESET_BY_EMAIL = 1;

export interface PasswordRecoveryState {
  form: {
    email: string;
    /** operator: `email_code` */
    emailCode: string;
    password: string;
    /** operator: `req_password` */
    passwordAgain: string;
  };
  /** A code request is under way. */
  askingCode: boolean;
  /** A reset is under way or has succeeded: a second tap sends nothing. */
  resetting: boolean;
}

export interface PasswordRecoveryModel extends ScreenModel {
  state: PasswordRecoveryState;
  codeButton: CodeCountdown;
  requestEmailCode(): Promise<void>;
  /** "提交". */
  submit(): Promise<void>;
}

/** The checks of "提交" in their order; the code is the operator's to judge. */
export function resetRefusal(form: PasswordRecoveryState['form']): string | null {
  if (form.email === '') return '邮箱不得为空';
  if (form.password === '') return '密码不得为空';
  if (form.password !== form.passwordAgain) return '两次输入密码不一致';
  return null;
}

export function setupPasswordRecovery({ app, timers }: ScreenScope): PasswordRecoveryModel {
  const state = reactive<PasswordRecoveryState>({
    form: { email: '', emailCode: '', password: '', passwordAgain: '' },
    askingCode: false,
    resetting: false,
  });
  const codeButton = createCodeCountdown(timers, 'email-code');

  return {
    state,
    codeButton,
    requestEmailCode() {
      return askEmailCode(app, codeButton, state, state.form.email, {
        invalid: (t) => app.ui.error(t),
        refused: (t) => app.ui.warning(t),
        sent: (t) => app.ui.success(t),
      });
    },
    async submit() {
      const refusal = resetRefusal(state.form);
      if (refusal) return app.ui.error(refusal);
      if (state.resetting) return;
      state.resetting = true;
      const f = state.form;
      let answer;
      try {
        answer = await app.myRuquest({
          url: '/login/forget_pwd',
          method: 'POST',
          data: { email: f.email, type: RESET_BY_EMAIL, password: f.password, req_password: f.passwordAgain, email_code: f.emailCode },
        });
      } catch {
        state.resetting = false;
        return; // "请求接口失败"; the form stays as it was
      }
      const env = envelope(answer);
      const msg = readText(env.msg);
      if (env.code !== 1) {
        state.resetting = false;
        // A refusal, so in the error look rather than with a success mark.
        return app.ui.error(msg);
      }
      app.ui.success(msg);
      // The remembered credentials are left as they are: the login form may show the old password.
      void app.nav.restart(routeUrl(ROUTE.login));
    },
  };
}
