// The mailbox-binding screen.
import { defineScreen } from '../../../app/screen.ts';
import { setupMailboxBinding } from './mailbox-binding.ts';
import view from './mailbox-binding.vue';

/**
 * The model comes from the shared binding form, set up for e-mail addresses.
 */
export default defineScreen({ model: setupMailboxBinding, view });
