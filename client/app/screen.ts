// A screen module: its model factory and its view. The view receives the model as its one prop.
import type { Component } from 'vue';
import type { ScreenFactory } from './types.ts';

export interface ScreenModule {
  createModel: ScreenFactory;
  view: Component;
}

export function defineScreen(m: ScreenModule): ScreenModule {
  return m;
}

export interface RouteDef {
  route: string;
  /** Title-bar text; empty for none. */
  title: string;
  isQuit?: boolean;
  isTabBar?: boolean;
  /** false: pull-down refresh is switched off. */
  refresh?: boolean;
  /** Text buttons the title bar declares. */
  titleButtons?: string[];
  load: () => Promise<{ default: ScreenModule }>;
}
