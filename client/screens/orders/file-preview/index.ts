/*
 * Joins the file preview's model and view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { filePreviewModel } from './file-preview.ts';
import view from './file-preview.vue';

export default defineScreen({ model: filePreviewModel, view });
