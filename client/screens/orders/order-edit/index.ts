/*
 * Joins the order edit model to its view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { orderEditModel } from './order-edit.ts';
import view from './order-edit.vue';

export default defineScreen({ model: orderEditModel, view });
