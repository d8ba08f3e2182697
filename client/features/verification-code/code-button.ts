// The verification-code button of the settings screens: asks the operator to send a code by SMS or
// e-mail, shows the answer's msg (a refusal in the error look), and after a sent code counts 60 seconds down ("59s", "58s", ...)
// before it offers itself again. The counting is the account forms' code countdown; each button has
// its own named timer, so two buttons of one screen count independently and both stop with the screen.
import { computed, reactive } from 'vue';
import { createCodeCountdown } from './code-countdown.ts';
import { readNumber, readText } from '../../app/loose.ts';
import type { Timers } from '../../app/timers.ts';
import { envelope, type App } from '../../app/types.ts';
import { REFUSED_TEXT } from '../../app/refused-text.ts';

export type CodeChannel = 'sms' | 'email';

/** The two requests that send a code, with the field that names the address. */
const CODE_REQUEST: Record<CodeChannel, { url: string; field: string }> = {
  sms: { url: '/message/get_phone_code', field: 'phone' },
  email: { url: '/message/get_email', field: 'u_email' },
};

/** What the code button's view (client/ui/CodeButton.vue) reads of any code button. */
export interface CodeButtonLike {
  readonly state: { readonly label: string };
  /** Greyed and not tappable. */
  disabled(): boolean;
}

/** A code button that never counts down and stays enabled, with a fixed label. */
export function plainCodeButton(label: string): CodeButtonLike {
  return { state: { label }, disabled: () => false };
}

export interface CodeButtonState {
  /** What the button reads: the idle text, or the seconds left followed by "s". */
  readonly label: string;
  /** A send is on its way; a second tap would only ask again. */
  sending: boolean;
}

export interface CodeButton extends CodeButtonLike {
  readonly state: CodeButtonState;
  /** Disabled, with a greyed look, while it counts down or a send is on its way. */
  disabled(): boolean;
  /** Asks for a code to this address (sent as typed); counts down once the operator has sent it. */
  send(address: string): Promise<void>;
}

export interface CodeButtonOptions {
  channel: CodeChannel;
  /** "获取验证码" or "获取". */
  idleLabel: string;
  /** The button's timer name; unique per button of a screen. */
  name: string;
}

export function createCodeButton(app: App, timers: Timers, opts: CodeButtonOptions): CodeButton {
  const countdown = createCodeCountdown(timers, opts.name);
  const state = reactive({
    label: computed(() => (countdown.state.counting ? `${countdown.state.seconds}s` : opts.idleLabel)),
    sending: false,
  });
  const disabled = () => state.sending || countdown.state.counting;

  return {
    state,
    disabled,
    async send(address) {
      if (disabled()) return;
      const { url, field } = CODE_REQUEST[opts.channel];
      state.sending = true;
      let answer;
      try {
        answer = await app.myRuquest({ url, method: 'POST', data: { [field]: address } });
      } catch {
        return; // the request function has shown "请求接口失败"; the button stays idle
      } finally {
        state.sending = false;
      }
      const env = envelope(answer);
      if (readNumber(env.code) !== 1) return app.ui.error(readText(env.msg) || REFUSED_TEXT);
      app.ui.success(readText(env.msg), 1000);
      countdown.start();
    },
  };
}
