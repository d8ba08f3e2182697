// The personal-centre tab screen.
import { defineScreen } from '../../../app/screen.ts';
import { setupPersonalCentre } from './personal-centre.ts';
import view from './personal-centre.vue';

/**
 * Joins the model factory and the Vue view into the definition this module exports.
 */
export default defineScreen({ model: setupPersonalCentre, view });
