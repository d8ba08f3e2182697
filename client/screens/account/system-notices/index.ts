/*
 * Joins the notices model factory and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { systemNoticesModel } from './system-notices.ts';
import view from './system-notices.vue';

export default defineScreen({ model: systemNoticesModel, view });
