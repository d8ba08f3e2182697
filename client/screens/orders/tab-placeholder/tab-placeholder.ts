// A tab screen that is still to be built: it shows its title and hosts the alert poller like every tab.
import { reactive } from 'vue';
import { createAlertPoller, type AlertPoller } from '../../../app/alert-poller.ts';
import { refreshBadge } from '../../../app/badge.ts';
import { ROUTE, type Route } from '../../../app/routes.ts';
import type { ModelSetup, ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

export interface TabPlaceholderModel extends ScreenModel {
  state: { title: string; route: string };
  poller: AlertPoller;
}

export function setupTabPlaceholder(scope: ScreenScope, route: Route, title: string, onShown?: () => void): TabPlaceholderModel {
  const { app } = scope;
  const poller = createAlertPoller(app, {});
  scope.onCleanup(() => poller.guanbi());
  return {
    state: reactive({ title, route }),
    poller,
    onShow() {
      app.store.write('wayroute', route);
      poller.onesa(route);
      onShown?.();
    },
    onHide() {
      poller.guanbi();
    },
  };
}

/** The stand-in of a tab at `route`. */
export function tabPlaceholder(route: Route, title: string): ModelSetup<TabPlaceholderModel> {
  return (scope) => setupTabPlaceholder(scope, route, title);
}

/** The home tab's stand-in: like the home tab, it refreshes the unread-chat badge each time it is shown. */
export function setupHomePlaceholder(scope: ScreenScope): TabPlaceholderModel {
  return setupTabPlaceholder(scope, ROUTE.home, '首页', () => void refreshBadge(scope.app));
}
