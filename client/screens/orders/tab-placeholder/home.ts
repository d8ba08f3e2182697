import { defineScreen } from '../../../app/screen.ts';
import { createHomePlaceholder } from './tab-placeholder.ts';
import view from './tab-placeholder.vue';

export default defineScreen({ model: ({ app }) => createHomePlaceholder(app), view });
