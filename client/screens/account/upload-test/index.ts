/*
 * Joins the picture-saving model factory and its view into one screen.
 */
import { defineScreen } from '../../../app/screen.ts';
import { setupUploadTest } from './upload-test.ts';
import view from './upload-test.vue';

export default defineScreen({ model: setupUploadTest, view });
