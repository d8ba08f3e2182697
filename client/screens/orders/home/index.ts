/*
 * Joins the home model and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { homeModel } from './home.ts';
import view from './home.vue';

export default defineScreen({ model: homeModel, view });
