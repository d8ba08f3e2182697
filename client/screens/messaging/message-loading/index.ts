// The message loading screen.
import { defineScreen } from '../../../app/screen.ts';
import { createMessageLoading } from './message-loading.ts';
import view from './message-loading.vue';

/**
 * Pairs the view with the model whose `onLoad` starts the hand-back timer.
 */
export default defineScreen({ model: createMessageLoading, view });
