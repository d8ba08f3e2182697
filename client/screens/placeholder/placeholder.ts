// The model of a route whose own screen is not built yet: its title and "功能建设中", nothing else.
import { reactive } from 'vue';
import type { ModelSetup } from '../../app/screen.ts';
import type { ScreenModel } from '../../app/types.ts';

export const UNDER_CONSTRUCTION = '功能建设中';

export interface PlaceholderModel extends ScreenModel {
  state: { title: string; text: string };
}

/** The placeholder's model for a route with this title. */
export function underConstructionModel(title: string): ModelSetup<PlaceholderModel> {
  return () => ({ state: reactive({ title, text: UNDER_CONSTRUCTION }) });
}
