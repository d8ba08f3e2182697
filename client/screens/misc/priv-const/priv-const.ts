// The privacy placeholder screen: one text, no state, no actions.
import { reactive } from 'vue';
import { defineScreen } from '../../../app/screen.ts';
import PrivConstView from './priv-const.vue';

export const PRIVACY_TEXT = '隐私政策';

export default defineScreen({
  model: () => ({ state: reactive({ text: PRIVACY_TEXT }) }),
  view: PrivConstView,
});
