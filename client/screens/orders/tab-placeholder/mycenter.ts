import { defineScreen } from '../../../app/screen.ts';
import { createTabPlaceholder } from './tab-placeholder.ts';
import view from './tab-placeholder.vue';

export default defineScreen({ model: ({ app }) => createTabPlaceholder(app, 'pages/mycenter/mycenter', '个人中心'), view });
