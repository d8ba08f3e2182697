import { defineScreen } from '../../../app/screen.ts';
import { createTabPlaceholder } from './tab-placeholder.ts';
import view from './tab-placeholder.vue';

export default defineScreen({ model: ({ app }) => createTabPlaceholder(app, 'pages/inforlist/inforlist', '消息列表'), view });
