// Password change, proved by an SMS code to the account's mobile number. On success the session
// ends as at logout: token and remembered password gone (the password from the protected credential
// store before the login screen reads it), the sockets closed as planned, the login form filled with
// the account name only.
import { reactive } from 'vue';
import { fetchAccepted } from '../../../features/account-data/accepted-data.ts';
import { createCodeButton, type CodeButton } from '../../../features/verification-code/code-button.ts';
import { closeSockets } from '../../../app/lifecycle.ts';
import { field, readNumber, readText } from '../../../app/loose.ts';
import { maskMobile } from '../../../features/contacts/masked-contact.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';
import { REFUSED_TEXT } from '../../../app/refused-text.ts';

export interface PasswordChangeState {
  /** The account's mobile number (operator: `phone`, from `boos_phone`). */
  phone: string;
  /** Operator: `yuanpsw`. */
  oldPassword: string;
  /** Operator: `newpsw`. */
  newPassword: string;
  /** Operator: `surepsw`. */
  repeatedPassword: string;
  /** The SMS code (operator: `code`). */
  smsCode: string;
  submitting: boolean;
}

export interface PasswordChangeModel extends ScreenModel {
  state: PasswordChangeState;
  codeButton: CodeButton;
  maskedPhone(): string;
  onLoad(): void;
  sendCode(): Promise<void>;
  /** "确认修改". */
  submit(): Promise<void>;
}

/** The first failing check's toast, in the screen's order, or null. */
export function passwordChangeRefusal(
  s: Pick<PasswordChangeState, 'oldPassword' | 'newPassword' | 'repeatedPassword' | 'smsCode'>,
): string | null {
  if (s.oldPassword === '') return '密码不能为空';
  if (s.newPassword === '') return '新密码不能为空';
  if (s.newPassword === s.oldPassword) return '新密码不能与原密码相同';
  if (s.repeatedPassword !== s.newPassword) return '确认密码与新密码不同';
  if (s.smsCode === '') return '验证码不能为空';
  return null;
}

export function setupPasswordChange(scope: ScreenScope): PasswordChangeModel {
  const { app, timers } = scope;
  const state = reactive<PasswordChangeState>({
    phone: '',
    oldPassword: '',
    newPassword: '',
    repeatedPassword: '',
    smsCode: '',
    submitting: false,
  });
  const codeButton = createCodeButton(app, timers, { channel: 'sms', idleLabel: '获取验证码', name: 'sms-code' });

  async function loadPhone(): Promise<void> {
    const phone = await fetchAccepted(app, '/user/get_userdata', (data) => readText(field(data, 'boos_phone')));
    if (phone !== undefined) state.phone = phone;
  }

  return {
    state,
    codeButton,
    maskedPhone: () => maskMobile(state.phone),
    onLoad() {
      void loadPhone();
    },
    sendCode: () => codeButton.send(state.phone),
    async submit() {
      if (state.submitting) return;
      const refusal = passwordChangeRefusal(state);
      if (refusal) return app.ui.error(refusal);
      state.submitting = true;
      let answer;
      try {
        answer = await app.myRuquest({
          url: '/login/forget_pwd',
          method: 'POST',
          data: {
            yuan_pwd: state.oldPassword,
            password: state.newPassword,
            req_password: state.repeatedPassword,
            email_code: state.smsCode,
            email: state.phone,
            type: 2,
          },
        });
      } catch {
        state.submitting = false;
        return;
      }
      const env = envelope(answer);
      if (readNumber(env.code) !== 1) {
        state.submitting = false;
        return app.ui.error(readText(env.msg) || REFUSED_TEXT);
      }
      app.ui.success(readText(env.msg), 1000);
      app.store.remove('token');
      app.store.write('Logfor', 2);
      await app.credentials.remove('password').catch(() => undefined);
      closeSockets(app);
      void app.nav.restart(routeUrl(ROUTE.login));
    },
  };
}
