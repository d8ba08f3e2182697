/*
 * Joins the order detail model to its view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { orderDetail } from './order-detail.ts';
import view from './order-detail.vue';

export default defineScreen({ model: orderDetail, view });
