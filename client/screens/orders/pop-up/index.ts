import { defineScreen } from '../../../app/screen.ts';
import { createPopUp } from './pop-up.ts';
import view from './pop-up.vue';

export default defineScreen({ model: ({ app }) => createPopUp(app), view });
