// The region-picker test screen; Vant's area picker is loaded with this screen only.
import { defineScreen } from '../../../app/screen.ts';
import { setupRegionPicker } from './region-picker.ts';
import view from './region-picker.vue';

export default defineScreen({ model: setupRegionPicker, view });
