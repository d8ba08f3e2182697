/*
 * Joins the news item's model to its view as one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { newsContentModel } from './news-content.ts';
import view from './news-content.vue';

export default defineScreen({ model: newsContentModel, view });
