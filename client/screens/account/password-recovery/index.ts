/*
 * Pairs the password recovery model's setup with its view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { setupPasswordRecovery } from './password-recovery.ts';
import view from './password-recovery.vue';

export default defineScreen({ model: setupPasswordRecovery, view });
