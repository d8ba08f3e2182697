/*
 * Registers the screen model factory together with its Vue view.
 */
import { defineScreen } from '../../../app/screen.ts';
import { createFeeConfirmation } from './fee-confirmation.ts';
import view from './fee-confirmation.vue';

export default defineScreen({ model: createFeeConfirmation, view });
