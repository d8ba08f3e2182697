/*
 * Joins the advance payment model and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { createAdvancePayment } from './advance-payment.ts';
import view from './advance-payment.vue';

export default defineScreen({ model: createAdvancePayment, view });
