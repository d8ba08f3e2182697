// The password-change screen.
import { defineScreen } from '../../../app/screen.ts';
import { setupPasswordChange } from './password-change.ts';
import view from './password-change.vue';

/**
 * Joins the password-change model to its view as the screen's definition.
 */
export default defineScreen({ model: setupPasswordChange, view });
