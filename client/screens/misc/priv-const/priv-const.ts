// pagesA/priv_const/priv_const: the privacy placeholder screen, one text and nothing to do.
import { reactive } from 'vue';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

export const PRIVACY_TEXT = '隐私政策';

export interface PrivacyPlaceholderModel extends ScreenModel {
  state: { text: string };
}

export function privacyPlaceholderModel(_scope: ScreenScope): PrivacyPlaceholderModel {
  return { state: reactive({ text: PRIVACY_TEXT }) };
}
