// The registration form: user name, password twice, e-mail with its verification code, the
// agreement box. The registration code comes from the code screen (the `wxid` query). A successful
// registration logs the new account in and leads to company certification.
import { reactive } from 'vue';
import { askEmailCode, createCodeCountdown, type CodeCountdown } from '../../../features/verification-code/code-countdown.ts';
import { field, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';

/** Certification follows this long after "注册成功". */
export const AFTER_REGISTRATION_MS = 1000;

export interface RegistrationState {
  form: {
    username: string;
    /** operator: `psw` */
    password: string;
    /** operator: `psw2` */
    passwordAgain: string;
    email: string;
    /** operator: `emailcode` */
    emailCode: string;
    /** From the code screen; not shown (operator: `regcode`). */
    registrationCode: string;
  };
  /** The agreement box (operator: `checked`). */
  agreed: boolean;
  /** A code request is under way. */
  askingCode: boolean;
  /** A registration is under way or has succeeded: a second tap sends nothing. */
  registering: boolean;
}

export interface RegistrationModel extends ScreenModel {
  state: RegistrationState;
  /** The e-mail code button and its countdown. */
  codeButton: CodeCountdown;
  onLoad(query: Query): void;
  /** The code button. */
  requestEmailCode(): Promise<void>;
  /** "《平台用户服务协议》". */
  openAgreement(): void;
  /** "同意协议并注册". */
  register(): Promise<void>;
  /** "登录>>>": the login screen as the only screen. */
  openLogin(): void;
}

/** The form's checks in their order: the first that fails gives its toast. */
export function registrationRefusal(s: Pick<RegistrationState, 'form' | 'agreed'>): string | null {
  const f = s.form;
  if (!s.agreed) return '未勾选平台用户协议';
  if (f.username === '') return '用户名不得为空';
  if (f.emailCode === '') return '邮箱验证码不得为空';
  if (f.registrationCode === '') return '公众号验证码不得为空';
  if (f.password === '') return '密码不得为空';
  if (f.password !== f.passwordAgain) return '两次输入密码不一致';
  return null;
}

export function setupRegistration({ app, timers }: ScreenScope): RegistrationModel {
  const state = reactive<RegistrationState>({
    form: { username: '', password: '', passwordAgain: '', email: '', emailCode: '', registrationCode: '' },
    agreed: false,
    askingCode: false,
    registering: false,
  });
  const codeButton = createCodeCountdown(timers, 'email-code');
  const textToast = (title: string) => app.ui.showToast({ title, icon: 'none', duration: 1000 });

  return {
    state,
    codeButton,
    onLoad(query) {
      state.form.registrationCode = query.wxid ?? '';
      // Only a refusal shows, and not once the box is ticked: it would cover the user's work.
      app.myRuquest({ url: '/login/config', method: 'POST' }).then(
        (answer) => {
          const env = envelope(answer);
          if (env.code !== 1 && !state.agreed) textToast(readText(env.msg));
        },
        () => undefined,
      );
    },
    requestEmailCode() {
      return askEmailCode(app, codeButton, state, state.form.email, { invalid: textToast, refused: textToast, sent: textToast });
    },
    openAgreement() {
      void app.nav.open(routeUrl(ROUTE.agreement));
    },
    async register() {
      const refusal = registrationRefusal(state);
      if (refusal) return textToast(refusal);
      if (state.registering) return;
      state.registering = true;
      const f = state.form;
      let answer;
      try {
        answer = await app.myRuquest({
          url: '/login/register',
          method: 'POST',
          data: {
            username: f.username,
            email: f.email,
            password: f.password,
            req_password: f.passwordAgain,
            email_code: f.emailCode,
            account_code: f.registrationCode,
          },
        });
      } catch {
        state.registering = false;
        return; // "请求接口失败"; the form keeps what was typed
      }
      const env = envelope(answer);
      if (env.code !== 1) {
        state.registering = false;
        return textToast(readText(env.msg));
      }
      // The new account is logged in, so that certification (an authenticated call) can follow.
      const token = readText(env.token);
      if (token) {
        app.store.write('token', token);
        const uid = field(env.data, 'uid');
        if (typeof uid === 'number' || typeof uid === 'string') app.store.write('uid', uid);
        app.store.write('username', f.username);
      }
      app.ui.showToast({ title: '注册成功', duration: 1000 });
      timers.after('to-certification', AFTER_REGISTRATION_MS, () => void app.nav.restart(routeUrl(ROUTE.certification)));
    },
    openLogin() {
      void app.nav.restart(routeUrl(ROUTE.login));
    },
  };
}
