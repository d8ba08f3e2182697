// The neutral screen of a route whose own screen is not built yet: its title and "功能建设中", nothing else.
import { reactive } from 'vue';
import { defineScreen, type ScreenModule } from '../../app/screen.ts';
import PlaceholderView from './placeholder.vue';

export const UNDER_CONSTRUCTION = '功能建设中';

export function placeholder(title: string): ScreenModule {
  return defineScreen({
    model: () => ({ state: reactive({ title, text: UNDER_CONSTRUCTION }) }),
    view: PlaceholderView,
  });
}
