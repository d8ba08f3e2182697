// Mailbox binding: a new e-mail address for the account, proved by codes to the current address and
// to the new one; the two code buttons count down independently.
import { reactive } from 'vue';
import { createCodeButton, type CodeButton } from '../../../app/code-button.ts';
import { followLoginName } from '../../../app/login-name.ts';
import { field, readNumber, readText } from '../../../app/loose.ts';
import { maskEmail } from '../../../app/masked-contact.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

/**
 * The whole address: a letter or digit; one or more letters, digits, "_" or "-"; "@"; one or more
 * letters or digits; "."; two to four letters. So a two-part domain or a five-letter ending fails.
 */
export const NEW_EMAIL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/;

export interface MailboxBindingState {
  /** The address bound now (operator: `email`, from `/user/center`'s `user.email`). */
  email: string;
  /** The code sent to the current address (operator: `oldCode`). */
  oldCode: string;
  /** Operator: `newEmail`. */
  newEmail: string;
  /** The code sent to the new address (operator: `newCode`). */
  newCode: string;
  submitting: boolean;
}

export interface MailboxBindingModel extends ScreenModel {
  state: MailboxBindingState;
  oldCodeButton: CodeButton;
  newCodeButton: CodeButton;
  maskedEmail(): string;
  onLoad(): void;
  /** To the current address, empty when the account has none: the operator refuses that. */
  sendOldCode(): Promise<void>;
  /** To the new address as typed; the pattern is checked only at "确认修改". */
  sendNewCode(): Promise<void>;
  /** "确认修改". */
  submit(): Promise<void>;
}

export function mailboxBindingRefusal(s: Pick<MailboxBindingState, 'oldCode' | 'newEmail' | 'newCode'>): string | null {
  if (s.oldCode === '') return '验证码不能为空';
  if (s.newCode === '') return '邮箱验证码不能为空';
  if (s.newEmail === '') return '新邮箱不能为空';
  if (!NEW_EMAIL_PATTERN.test(s.newEmail)) return '新邮箱格式不对';
  return null;
}

export function setupMailboxBinding(scope: ScreenScope): MailboxBindingModel {
  const { app, timers } = scope;
  const state = reactive<MailboxBindingState>({ email: '', oldCode: '', newEmail: '', newCode: '', submitting: false });
  const oldCodeButton = createCodeButton(app, timers, { channel: 'email', idleLabel: '获取', name: 'old-email-code' });
  const newCodeButton = createCodeButton(app, timers, { channel: 'email', idleLabel: '获取', name: 'new-email-code' });
  const toast = (title: string) => app.ui.showToast({ title, duration: 1000 });

  async function loadEmail(): Promise<void> {
    let answer;
    try {
      answer = await app.myRuquest({ url: '/user/center', method: 'POST', data: {} });
    } catch {
      return;
    }
    const env = envelope(answer);
    if (readNumber(env.code) === 1) state.email = readText(field(field(env.data, 'user'), 'email'));
  }

  return {
    state,
    oldCodeButton,
    newCodeButton,
    maskedEmail: () => maskEmail(state.email),
    onLoad() {
      void loadEmail();
    },
    sendOldCode: () => oldCodeButton.send(state.email),
    sendNewCode: () => newCodeButton.send(state.newEmail),
    async submit() {
      if (state.submitting) return;
      const refusal = mailboxBindingRefusal(state);
      if (refusal) return toast(refusal);
      state.submitting = true;
      const sent = { email: state.email, code: state.oldCode, newemail: state.newEmail, newcode: state.newCode };
      let answer;
      try {
        answer = await app.myRuquest({ url: '/user/change_email', method: 'POST', data: sent });
      } catch {
        return;
      } finally {
        state.submitting = false;
      }
      const env = envelope(answer);
      toast(readText(env.msg));
      if (readNumber(env.code) !== 1) return;
      followLoginName(app.store, sent.email, sent.newemail);
      state.oldCode = '';
      state.newCode = '';
      state.newEmail = '';
      await loadEmail();
    },
  };
}
