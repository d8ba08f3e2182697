// The customer-service conversation screen.
import { defineScreen } from '../../../app/screen.ts';
import { createServiceChat } from './service-chat.ts';
import view from './service-chat.vue';

/**
 * Joins the model factory and the Vue view into the exported screen definition.
 */
export default defineScreen({ model: createServiceChat, view });
