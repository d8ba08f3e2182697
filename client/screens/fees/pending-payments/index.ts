/*
 * Pairs the pending payments model with its Vue view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { createPendingPayments } from './pending-payments.ts';
import view from './pending-payments.vue';

export default defineScreen({ model: createPendingPayments, view });
