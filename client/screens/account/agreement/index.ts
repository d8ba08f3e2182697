/*
 * Joins the agreement's model and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { setupAgreement } from './agreement.ts';
import view from './agreement.vue';

export default defineScreen({ model: setupAgreement, view });
