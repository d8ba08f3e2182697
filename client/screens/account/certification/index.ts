/*
 * Joins the certification model's setup and its view into one screen definition.
 */
import { defineScreen } from '../../../app/screen.ts';
import { setupCertification } from './certification.ts';
import view from './certification.vue';

export default defineScreen({ model: setupCertification, view });
