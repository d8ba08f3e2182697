// The 60-second wait before a verification code may be asked for again, for every code button: the
// account forms show its label as it is, the settings screens' code button (code-button.ts) its own.
// After a code has been sent it counts down, then offers "获取" again. One per button, on the
// screen's named timers, so it stops with the screen.
import { computed, reactive } from 'vue';
import { isEmailAddress } from '../contacts/validated-contacts.ts';
import { readText } from '../../app/loose.ts';
import type { Timers } from '../../app/timers.ts';
import { envelope, type App } from '../../app/types.ts';

export const CODE_WAIT_SECONDS = 60;
const NBSP = '\u00a0';

export interface CodeCountdownState {
  /** In the countdown, so disabled (operator: `elcode`). */
  counting: boolean;
  /** Seconds shown while counting (operator: `elcodeTime`). */
  seconds: number;
  /** The button's text (see `label`). */
  readonly label: string;
}

export interface CodeCountdown {
  readonly state: CodeCountdownState;
  /** The button's text: "获取" and a no-break space when idle, a no-break space and the seconds when counting. */
  readonly label: { readonly value: string };
  /** While it counts down: the button is greyed and not tappable. */
  disabled(): boolean;
  /** Starts the countdown at 60; does nothing while one runs. */
  start(): void;
}

export function createCodeCountdown(timers: Timers, name = 'code-countdown'): CodeCountdown {
  const state: CodeCountdownState = reactive({
    counting: false,
    seconds: CODE_WAIT_SECONDS,
    label: computed((): string => (state.counting ? `${NBSP}${state.seconds}` : `获取${NBSP}`)),
  });
  const label = computed(() => state.label);
  return {
    state,
    label,
    disabled: () => state.counting,
    start() {
      if (state.counting) return;
      state.counting = true;
      state.seconds = CODE_WAIT_SECONDS;
      timers.every(name, 1000, () => {
        if (state.seconds <= 1) {
          // It would reach 0: enabled again, and back at 60 for the next time.
          timers.stop(name);
          state.counting = false;
          state.seconds = CODE_WAIT_SECONDS;
          return;
        }
        state.seconds--;
      });
    },
  };
}

/** How an account form shows the outcomes of asking for an e-mail code. */
export interface EmailCodeToasts {
  /** "邮箱格式错误" (the address fails the form's check). */
  invalid(text: string): void;
  /** The operator's refusal, its msg. */
  refused(text: string): void;
  /** "已发送，请注意查收". */
  sent(text: string): void;
}

/**
 * The account forms' "获取验证码": checks the address, asks `/message/get_email` once at a time
 * (`busy.askingCode` meanwhile), and starts the countdown once the operator has sent the code. A
 * failed request leaves the button enabled (the request function says "请求接口失败").
 */
export async function askEmailCode(
  app: App,
  countdown: CodeCountdown,
  busy: { askingCode: boolean },
  email: string,
  say: EmailCodeToasts,
): Promise<void> {
  if (countdown.state.counting || busy.askingCode) return;
  if (!isEmailAddress(email)) return say.invalid('邮箱格式错误');
  busy.askingCode = true;
  let answer;
  try {
    answer = await app.myRuquest({ url: '/message/get_email', method: 'POST', data: { u_email: email } });
  } catch {
    return;
  } finally {
    busy.askingCode = false;
  }
  const env = envelope(answer);
  if (env.code !== 1) return say.refused(readText(env.msg));
  say.sent('已发送，请注意查收');
  countdown.start();
}
