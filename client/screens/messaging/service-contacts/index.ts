// The customer-service contacts screen.
import { defineScreen } from '../../../app/screen.ts';
import { setupServiceContacts } from './service-contacts.ts';
import view from './service-contacts.vue';

/**
 * Hands the contacts model's setup function and its Vue view to `defineScreen`.
 */
export default defineScreen({ model: setupServiceContacts, view });
