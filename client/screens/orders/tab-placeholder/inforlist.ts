/*
 * Defines the message-list tab's placeholder by giving the shared tab model its route and title.
 */
import { ROUTE } from '../../../app/routes.ts';
import { defineScreen } from '../../../app/screen.ts';
import { tabPlaceholder } from './tab-placeholder.ts';
import view from './tab-placeholder.vue';

export default defineScreen({ model: tabPlaceholder(ROUTE.messageList, '消息列表'), view });
