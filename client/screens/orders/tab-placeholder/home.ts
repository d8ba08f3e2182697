import { defineScreen } from '../../../app/screen.ts';
import { createHomePlaceholder } from './tab-placeholder.ts';
import view from './tab-placeholder.vue';

export default defineScreen({ createModel: (app) => createHomePlaceholder(app), view });
