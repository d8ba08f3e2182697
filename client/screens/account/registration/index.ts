import { defineScreen } from '../../../app/screen.ts';
import { setupRegistration } from './registration.ts';
import view from './registration.vue';

export default defineScreen({ model: setupRegistration, view });
