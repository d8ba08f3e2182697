/*
 * Binds the statement bill's model factory to its view as a screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { statementDetails } from './statement-details.ts';
import view from './statement-details.vue';

export default defineScreen({ model: statementDetails, view });
