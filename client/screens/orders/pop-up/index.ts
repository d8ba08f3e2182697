/*
 * Pairs the alert pop-up model with its Vue view as one screen definition.
 */
import { defineScreen } from '../../../app/screen.ts';
import { alertPopUpModel } from './pop-up.ts';
import view from './pop-up.vue';

export default defineScreen({ model: alertPopUpModel, view });
