/*
 * Ties the statement of account's model factory to its view as a screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { statement } from './statement.ts';
import view from './statement.vue';

export default defineScreen({ model: statement, view });
