/*
 * Opens the privacy route through a navigator built on fakes, then checks the entry on top of the
 * stack, the unload and the absence of requests. Only the loader of the mapped route is replaced,
 * so the title and refresh checks depend on what the route map declares.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from '../../../app/navigator.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { defineScreen } from '../../../app/screen.ts';
import { ROUTES } from '../../../app/screen-map.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { FakeStackHost } from '../../../platform/fake/stack-host.ts';
import { privacyPlaceholderModel, type PrivacyPlaceholderModel } from './priv-const.ts';

describe('privacy placeholder screen', () => {
  it('shows 隐私政策 under an empty title, without pull-down refresh, and leaves nothing behind', async () => {
    const def = ROUTES.find((r) => r.route === ROUTE.privacy)!;
    // The route as the map declares it, with the screen's model and an empty view (no .vue in unit tests).
    const route = { ...def, load: async () => ({ default: defineScreen({ model: privacyPlaceholderModel, view: {} }) }) };
    const f = createFakeApp();
    const nav = createNavigator({ routes: [route], host: new FakeStackHost(), app: () => f.app, appName: 'T' });
    // Counted once the navigator exists but before the screen opens, so the comparison after
    // unload covers only what opening and closing the screen adds.
    const listeners = f.bus.listenerCount();
    await nav.restart(routeUrl(ROUTE.privacy));
    const entry = nav.top()!;
    expect((entry.model as PrivacyPlaceholderModel).state).toEqual({ text: '隐私政策' });
    expect(entry.title).toBe('');
    expect(nav.canRefresh(entry)).toBe(false);
    entry.model.onUnload!();
    expect(f.bus.listenerCount()).toBe(listeners);
    expect(f.http.requests).toEqual([]);
  });
});
