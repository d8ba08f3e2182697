/*
 * Defines the home tab's placeholder, whose model also refreshes the chat badge.
 */
import { defineScreen } from '../../../app/screen.ts';
import { setupHomePlaceholder } from './tab-placeholder.ts';
import view from './tab-placeholder.vue';

export default defineScreen({ model: setupHomePlaceholder, view });
