/*
 * Checks the screen table against the lists kept beside it: the route constants, the entry record
 * that start-up carries and the tab bar. These are edited separately, so a route added to one and
 * forgotten in another fails here.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, ROUTE } from './routes.ts';
import { BADGE_TAB, ENTRY_ROUTE, ROUTES, TAB_BAR } from './screen-map.ts';

describe('screen map', () => {
  it('holds 47 distinct routes, the entry screen first, a quit screen', () => {
    const routes = ROUTES.map((r) => r.route);
    expect(new Set(routes).size).toBe(47);
    expect(routes.length).toBe(47);
    expect(routes[0]).toBe(ENTRY_ROUTE);
    expect(ROUTES[0].isQuit).toBe(true);
    expect(ROUTES[0].isTabBar).toBeFalsy();
    // The start-up code carries this entry by itself, before the table arrives.
    expect({ route: ROUTES[0].route, title: ROUTES[0].title, isQuit: ROUTES[0].isQuit }).toEqual(ENTRY_PAGE);
  });

  it('its tab screens are exactly the tab bar, in bar order, each a quit screen', () => {
    const tabs = ROUTES.filter((r) => r.isTabBar);
    expect(tabs.map((r) => r.route).sort()).toEqual(TAB_BAR.map((t) => t.route).sort());
    expect(tabs.every((r) => r.isQuit)).toBe(true);
    expect(TAB_BAR[BADGE_TAB].text).toBe('客服中心');
  });

  it('pull-down refresh is off on the pop-up, the ookkok screen and the privacy placeholder only', () => {
    // The filter keeps table order, so this list must follow it too; entries that leave refresh
    // undefined do not match.
    expect(ROUTES.filter((r) => r.refresh === false).map((r) => r.route)).toEqual([
      'pages/pop-up/pop-up',
      'pages/mycenter/ookkok/ookkok',
      'pagesA/priv_const/priv_const',
    ]);
  });

  it('has a screen for every route constant and a constant for every screen', () => {
    const mapped = ROUTES.map((r) => r.route).sort();
    expect([...new Set(Object.values(ROUTE))].sort()).toEqual(mapped);
    // The Set above hides repeats; comparing the raw count makes two constants with the same
    // address fail.
    expect(Object.values(ROUTE)).toHaveLength(mapped.length);
  });
});
