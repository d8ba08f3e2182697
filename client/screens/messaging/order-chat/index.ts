// The order conversation screen.
import { defineScreen } from '../../../app/screen.ts';
import { createOrderChat } from './order-chat.ts';
import view from './order-chat.vue';

/**
 * The model goes in as a factory, not as an instance.
 */
export default defineScreen({ model: createOrderChat, view });
