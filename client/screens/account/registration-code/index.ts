import { defineScreen } from '../../../app/screen.ts';
import { setupRegistrationCode } from './registration-code.ts';
import view from './registration-code.vue';

export default defineScreen({ model: setupRegistrationCode, view });
