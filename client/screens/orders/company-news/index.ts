/*
 * Joins the company news model and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { companyNewsModel } from './company-news.ts';
import view from './company-news.vue';

export default defineScreen({ model: companyNewsModel, view });
