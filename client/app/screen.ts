// The screen template. A screen is a folder with `index.ts` (this definition), the model, the view
// and the model's test. The model is made by a setup function that receives a scope: the app, named
// timers and bus subscriptions that the template releases when the screen unloads, so no screen can
// leak a listener or a ticking timer past its life.
import type { Component } from 'vue';
import type { Listener } from './bus.ts';
import { createTimers, type Timers } from './timers.ts';
import type { App, ScreenModel } from './types.ts';

export interface ScreenScope {
  readonly app: App;
  /** Named timers; every one still running is stopped at unload. */
  readonly timers: Timers;
  /**
   * A one-shot timer that the screen's unload leaves running: for a last step that belongs to the
   * app rather than to the screen (the login's announcement frame, due 2000 ms after the answer even
   * when the login screen has been left by then). It cannot repeat, so it cannot leak.
   */
  afterEvenIfUnloaded(name: string, ms: number, fn: () => void): void;
  /** Subscribes to a bus event for the life of the screen; removed at unload. */
  listen(event: string, listener: Listener): void;
  /** Removes a subscription made with `listen` before unload. */
  unlisten(event: string, listener: Listener): void;
  /** Further work at unload (a poller to stop), run after the model's own `onUnload`. */
  onCleanup(fn: () => void): void;
}

/** Builds a model from the app; the query reaches it in `onLoad`, never here. */
export type ModelSetup<M extends ScreenModel = ScreenModel> = (scope: ScreenScope) => M;

export interface ScreenModule {
  createModel(app: App): ScreenModel;
  view: Component;
}

/** A model with its own scope. Its `onUnload` runs the model's own, then releases the scope. */
export function createScreenModel<M extends ScreenModel>(app: App, setup: ModelSetup<M>): M & { onUnload(): void } {
  const timers = createTimers();
  const outliving = createTimers();
  const subscriptions: Array<[string, Listener]> = [];
  const cleanups: Array<() => void> = [];
  const scope: ScreenScope = {
    app,
    timers,
    afterEvenIfUnloaded: (name, ms, fn) => outliving.after(name, ms, fn),
    listen(event, listener) {
      app.bus.on(event, listener);
      subscriptions.push([event, listener]);
    },
    unlisten(event, listener) {
      const i = subscriptions.findIndex(([e, l]) => e === event && l === listener);
      if (i < 0) return;
      subscriptions.splice(i, 1);
      app.bus.off(event, listener);
    },
    onCleanup: (fn) => void cleanups.push(fn),
  };
  const model: M & { onUnload?(): void } = setup(scope);
  const ownUnload = model.onUnload?.bind(model);
  let released = false;
  model.onUnload = () => {
    if (released) return;
    released = true;
    try {
      ownUnload?.();
    } finally {
      timers.stopAll();
      for (const [event, listener] of subscriptions.splice(0)) app.bus.off(event, listener);
      for (const fn of cleanups.splice(0)) {
        // One failing cleanup must not leave the others' work running.
        try {
          fn();
        } catch (e) {
          console.error('screen cleanup failed:', e);
        }
      }
    }
  };
  return model as M & { onUnload(): void };
}

export interface ScreenDefinition<M extends ScreenModel> {
  model: ModelSetup<M>;
  view: Component;
}

export function defineScreen<M extends ScreenModel>(def: ScreenDefinition<M>): ScreenModule {
  return { createModel: (app) => createScreenModel(app, def.model), view: def.view };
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
