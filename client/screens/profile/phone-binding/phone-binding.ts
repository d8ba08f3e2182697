// Phone binding: a new mobile number for the account, proved by SMS codes to the current number and
// to the new one; the two code buttons count down independently.
import { reactive } from 'vue';
import { createCodeButton, type CodeButton } from '../../../app/code-button.ts';
import { followLoginName } from '../../../app/login-name.ts';
import { field, readNumber, readText } from '../../../app/loose.ts';
import { maskMobile } from '../../../app/masked-contact.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export interface PhoneBindingState {
  /** The number bound now (operator: `phone`, from `boos_phone`). */
  phone: string;
  /** The code sent to the current number (operator: `oldCode`). */
  oldCode: string;
  /** Operator: `newphone`. */
  newPhone: string;
  /** The code sent to the new number (operator: `newCode`). */
  newCode: string;
  submitting: boolean;
}

export interface PhoneBindingModel extends ScreenModel {
  state: PhoneBindingState;
  oldCodeButton: CodeButton;
  newCodeButton: CodeButton;
  maskedPhone(): string;
  onLoad(): void;
  sendOldCode(): Promise<void>;
  /** To the new number as typed; the operator judges its form. */
  sendNewCode(): Promise<void>;
  /** "确认修改". */
  submit(): Promise<void>;
}

export function phoneBindingRefusal(s: Pick<PhoneBindingState, 'oldCode' | 'newPhone' | 'newCode'>): string | null {
  if (s.oldCode === '' || s.newCode === '') return '验证码不能为空';
  if (s.newPhone === '') return '新手机号不能为空';
  return null;
}

export function setupPhoneBinding(scope: ScreenScope): PhoneBindingModel {
  const { app, timers } = scope;
  const state = reactive<PhoneBindingState>({ phone: '', oldCode: '', newPhone: '', newCode: '', submitting: false });
  const oldCodeButton = createCodeButton(app, timers, { channel: 'sms', idleLabel: '获取', name: 'old-phone-code' });
  const newCodeButton = createCodeButton(app, timers, { channel: 'sms', idleLabel: '获取', name: 'new-phone-code' });
  const toast = (title: string) => app.ui.showToast({ title, duration: 1000 });

  async function loadPhone(): Promise<void> {
    let answer;
    try {
      answer = await app.myRuquest({ url: '/user/get_userdata', method: 'POST', data: {} });
    } catch {
      return;
    }
    const env = envelope(answer);
    if (readNumber(env.code) === 1) state.phone = readText(field(env.data, 'boos_phone'));
  }

  return {
    state,
    oldCodeButton,
    newCodeButton,
    maskedPhone: () => maskMobile(state.phone),
    onLoad() {
      void loadPhone();
    },
    sendOldCode: () => oldCodeButton.send(state.phone),
    sendNewCode: () => newCodeButton.send(state.newPhone),
    async submit() {
      if (state.submitting) return;
      const refusal = phoneBindingRefusal(state);
      if (refusal) return toast(refusal);
      state.submitting = true;
      const sent = { phone: state.phone, code: state.oldCode, newphone: state.newPhone, newcode: state.newCode };
      let answer;
      try {
        answer = await app.myRuquest({ url: '/user/change_phone', method: 'POST', data: sent });
      } catch {
        return;
      } finally {
        state.submitting = false;
      }
      const env = envelope(answer);
      toast(readText(env.msg));
      if (readNumber(env.code) !== 1) return;
      followLoginName(app.store, sent.phone, sent.newphone.trim());
      state.oldCode = '';
      state.newCode = '';
      state.newPhone = '';
      await loadPhone();
    },
  };
}
