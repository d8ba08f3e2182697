/*
 * Pairs the monthly bill's model factory with its view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { monthlyInvoice } from './monthly-invoice.ts';
import view from './monthly-invoice.vue';

export default defineScreen({ model: monthlyInvoice, view });
