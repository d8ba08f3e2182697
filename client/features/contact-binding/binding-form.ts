// The model of the two binding screens (a new mobile number, a new e-mail address): the address bound
// now, loaded and shown masked; a code to it and a code to the new address, each button counting down
// on its own; "确认修改" sends both addresses and both codes. On success the msg shows, the login name
// follows, the fields empty and the new address is loaded. The screens give the requests and checks.
import { reactive } from 'vue';
import { fetchAccepted } from '../account-data/accepted-data.ts';
import { createCodeButton, type CodeButton, type CodeChannel } from '../verification-code/code-button.ts';
import { followLoginName } from '../account-data/login-name.ts';
import { readNumber, readText } from '../../app/loose.ts';
import type { ScreenScope } from '../../app/screen.ts';
import { envelope, type ScreenModel } from '../../app/types.ts';
import { REFUSED_TEXT } from '../../app/refused-text.ts';

export interface BindingFormState {
  /** The address bound now (operator: `phone` or `email`). */
  current: string;
  /** The code sent to the current address (operator: `oldCode`). */
  oldCode: string;
  /** Operator: `newphone` or `newEmail`. */
  newAddress: string;
  /** The code sent to the new address (operator: `newCode`). */
  newCode: string;
  submitting: boolean;
}

/** What the user types, as the screen's checks see it. */
export type BindingFormTyped = Pick<BindingFormState, 'oldCode' | 'newAddress' | 'newCode'>;

export interface BindingFormOptions {
  channel: CodeChannel;
  /** The buttons' timers are `old-<name>-code` and `new-<name>-code`. */
  name: string;
  /** The request that holds the bound address, and where its data holds it. */
  load: { url: string; read(data: unknown): string };
  /** The change request, and its fields for the current and the new address (the codes go as `code` and `newcode`). */
  change: { url: string; currentField: string; newField: string };
  /** The first failing check's toast, or null. */
  refusal(typed: BindingFormTyped): string | null;
  mask(address: string): string;
  /** The login name after the change, from the new address as sent. */
  newLoginName(sent: string): string;
}

export interface BindingFormModel extends ScreenModel {
  state: BindingFormState;
  oldCodeButton: CodeButton;
  newCodeButton: CodeButton;
  maskedCurrent(): string;
  onLoad(): void;
  /** To the current address, empty when the account has none: the operator refuses that. */
  sendOldCode(): Promise<void>;
  /** To the new address as typed; the screen's checks run only at "确认修改". */
  sendNewCode(): Promise<void>;
  /** "确认修改". */
  submit(): Promise<void>;
}

export function createBindingForm(scope: ScreenScope, opts: BindingFormOptions): BindingFormModel {
  const { app, timers } = scope;
  const state = reactive<BindingFormState>({ current: '', oldCode: '', newAddress: '', newCode: '', submitting: false });
  const button = (which: string) =>
    createCodeButton(app, timers, { channel: opts.channel, idleLabel: '获取', name: `${which}-${opts.name}-code` });
  const oldCodeButton = button('old');
  const newCodeButton = button('new');

  async function loadCurrent(): Promise<void> {
    const current = await fetchAccepted(app, opts.load.url, opts.load.read);
    if (current !== undefined) state.current = current;
  }

  return {
    state,
    oldCodeButton,
    newCodeButton,
    maskedCurrent: () => opts.mask(state.current),
    onLoad() {
      void loadCurrent();
    },
    sendOldCode: () => oldCodeButton.send(state.current),
    sendNewCode: () => newCodeButton.send(state.newAddress),
    async submit() {
      if (state.submitting) return;
      const refusal = opts.refusal(state);
      if (refusal) return app.ui.error(refusal);
      state.submitting = true;
      const { current, newAddress } = state;
      const { url, currentField, newField } = opts.change;
      const sent = { [currentField]: current, code: state.oldCode, [newField]: newAddress, newcode: state.newCode };
      let answer;
      try {
        answer = await app.myRuquest({ url, method: 'POST', data: sent });
      } catch {
        return;
      } finally {
        state.submitting = false;
      }
      const env = envelope(answer);
      if (readNumber(env.code) !== 1) return app.ui.error(readText(env.msg) || REFUSED_TEXT);
      app.ui.success(readText(env.msg), 1000);
      followLoginName(app.store, current, opts.newLoginName(newAddress));
      state.oldCode = '';
      state.newCode = '';
      state.newAddress = '';
      await loadCurrent();
    },
  };
}
