/*
 * Joins the title list's model factory and view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { invoiceTitles } from './invoice-titles.ts';
import view from './invoice-titles.vue';

export default defineScreen({ model: invoiceTitles, view });
