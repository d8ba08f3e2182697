/*
 * Pairs the login model's setup with its view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { setupLogin } from './login.ts';
import view from './login.vue';

export default defineScreen({ model: setupLogin, view });
