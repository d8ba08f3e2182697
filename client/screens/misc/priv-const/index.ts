/*
 * Joins the placeholder model and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { privacyPlaceholderModel } from './priv-const.ts';
import view from './priv-const.vue';

export default defineScreen({ model: privacyPlaceholderModel, view });
