import { defineScreen } from '../../../app/screen.ts';
import { createLoginModel } from './login.ts';
import view from './login.vue';

export default defineScreen({ model: ({ app }) => createLoginModel(app), view });
