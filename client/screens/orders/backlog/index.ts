/*
 * Joins the backlog model and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { backlogModel } from './backlog.ts';
import view from './backlog.vue';

export default defineScreen({ model: backlogModel, view });
