/*
 * Joins the data report's model and view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { dataReportModel } from './data-report.ts';
import view from './data-report.vue';

export default defineScreen({ model: dataReportModel, view });
