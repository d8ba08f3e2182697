/*
 * Pairs the fee settlement model with its Vue view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { createFeeSettlement } from './fee-settlement.ts';
import view from './fee-settlement.vue';

export default defineScreen({ model: createFeeSettlement, view });
