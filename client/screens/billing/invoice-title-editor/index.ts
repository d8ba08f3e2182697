/*
 * Joins the title editor's model factory and view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { invoiceTitleEditor } from './invoice-title-editor.ts';
import view from './invoice-title-editor.vue';

export default defineScreen({ model: invoiceTitleEditor, view });
