/*
 * Joins the monthly bill list's model factory and view into a screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { monthlyStatements } from './monthly-statements.ts';
import view from './monthly-statements.vue';

export default defineScreen({ model: monthlyStatements, view });
