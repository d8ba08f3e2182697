// The settings menu.
import { defineScreen } from '../../../app/screen.ts';
import { setupSettings } from './settings.ts';
import view from './settings.vue';

/**
 * setupSettings is handed over uncalled, as it needs a scope to run.
 */
export default defineScreen({ model: setupSettings, view });
