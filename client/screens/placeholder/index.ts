// One placeholder screen per route that is still to be built, each showing that route's title.
import { defineScreen, type ScreenModule } from '../../app/screen.ts';
import { underConstructionModel } from './placeholder.ts';
import view from './placeholder.vue';

export function placeholderScreen(title: string): ScreenModule {
  return defineScreen({ model: underConstructionModel(title), view });
}
