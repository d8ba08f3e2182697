// The phone-binding screen.
import { defineScreen } from '../../../app/screen.ts';
import { setupPhoneBinding } from './phone-binding.ts';
import view from './phone-binding.vue';

/**
 * Joins the model factory and the Vue view into this module's default export.
 */
export default defineScreen({ model: setupPhoneBinding, view });
