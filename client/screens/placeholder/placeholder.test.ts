/*
 * Opens two placeholder routes through the navigator and checks that each screen keeps its own
 * title, sends no request and cannot be refreshed. The route helper builds definitions that load
 * their screen on demand, as the navigator expects.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from '../../app/navigator.ts';
import { ROUTE, routeUrl } from '../../app/routes.ts';
import { defineScreen, type RouteDef } from '../../app/screen.ts';
import { createFakeApp } from '../../platform/fake/app.ts';
import { FakeStackHost } from '../../platform/fake/stack-host.ts';
import { underConstructionModel, type PlaceholderModel } from './placeholder.ts';

// Two routes still to be built, as index.ts makes them (with an empty view: no .vue in unit tests).
const route = (path: string, title: string): RouteDef => ({
  route: path,
  title,
  // The model is made from this route's title, so two placeholders on the stack do not share one
  // state.
  load: async () => ({ default: defineScreen({ model: underConstructionModel(title), view: {} }) }),
});
const ROUTES = [route(ROUTE.monthlyStatementDetails, '月账单详情'), route(ROUTE.passwordRecovery, '忘记密码')];

describe('placeholder screen', () => {
  it("each route's placeholder shows that route's title and 功能建设中, asks nothing and offers no refresh", async () => {
    const f = createFakeApp();
    const nav = createNavigator({ routes: ROUTES, host: new FakeStackHost(), app: () => f.app, appName: 'T' });
    await nav.restart(routeUrl(ROUTE.monthlyStatementDetails));
    // open puts this screen above the first instead of replacing it, so both states can be read
    // from the stack, bottom first.
    await nav.open(routeUrl(ROUTE.passwordRecovery));
    const states = nav.stack().map((e) => (e.model as PlaceholderModel).state);
    expect(states).toEqual([
      { title: '月账单详情', text: '功能建设中' },
      { title: '忘记密码', text: '功能建设中' },
    ]);
    // The route leaves refresh unset, and the model holds state alone, with no handler that could
    // reload anything.
    expect(nav.canRefresh(nav.top()!)).toBe(false);
    expect(f.http.requests).toEqual([]);
  });
});
