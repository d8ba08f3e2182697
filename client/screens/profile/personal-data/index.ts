// The personal-data screen.
import { defineScreen } from '../../../app/screen.ts';
import { setupPersonalData } from './personal-data.ts';
import view from './personal-data.vue';

/**
 * Joins the model factory and the Vue view into this module's default export.
 */
export default defineScreen({ model: setupPersonalData, view });
