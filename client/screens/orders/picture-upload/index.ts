/*
 * Pairs the picture-upload model with its Vue view as one screen definition.
 */
import { defineScreen } from '../../../app/screen.ts';
import { pictureUploadModel } from './picture-upload.ts';
import view from './picture-upload.vue';

export default defineScreen({ model: pictureUploadModel, view });
