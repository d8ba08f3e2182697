import { defineScreen } from '../../../app/screen.ts';
import { createOrderDetail } from './order-detail.ts';
import view from './order-detail.vue';

export default defineScreen({ model: ({ app }) => createOrderDetail(app), view });
