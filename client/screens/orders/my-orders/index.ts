// The my-orders tab screen.
import { defineScreen } from '../../../app/screen.ts';
import { setupMyOrders } from './my-orders.ts';
import view from './my-orders.vue';

/**
 * Hands the setup function and its view to `defineScreen` together.
 */
export default defineScreen({ model: setupMyOrders, view });
