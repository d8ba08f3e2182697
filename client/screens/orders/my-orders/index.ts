// The my-orders tab screen.
import { defineScreen } from '../../../app/screen.ts';
import { createMyOrders } from './my-orders.ts';
import view from './my-orders.vue';

export default defineScreen({ model: ({ app }) => createMyOrders(app), view });
