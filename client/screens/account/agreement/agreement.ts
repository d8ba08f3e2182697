// The platform's service agreement, as the operator's HTML, and "同意", which goes back to the form
// (it does not tick the form's box).
import { reactive } from 'vue';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export interface AgreementState {
  /** The agreement as the operator's HTML, not yet sanitised (operator: `text`). */
  html: string;
}

export interface AgreementModel extends ScreenModel {
  state: AgreementState;
  onLoad(): void;
  /** "同意". */
  agree(): void;
}

export function setupAgreement({ app }: ScreenScope): AgreementModel {
  const state = reactive<AgreementState>({ html: '' });
  return {
    state,
    onLoad() {
      app.myRuquest({ url: '/login/get_platform', method: 'POST' }).then(
        (answer) => {
          // Shown whatever the code; only text can be HTML.
          const data = envelope(answer).data;
          if (typeof data === 'string') state.html = data;
        },
        () => undefined,
      );
    },
    agree() {
      app.nav.back();
    },
  };
}
