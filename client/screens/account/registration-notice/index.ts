import { defineScreen } from '../../../app/screen.ts';
import { setupRegistrationNotice } from './registration-notice.ts';
import view from './registration-notice.vue';

export default defineScreen({ model: setupRegistrationNotice, view });
