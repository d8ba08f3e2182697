// A tab screen that is still to be built: it shows its title and hosts the alert poller like every tab.
import { reactive } from 'vue';
import { createAlertPoller, type AlertPoller } from '../../../app/alert-poller.ts';
import { refreshBadge } from '../../../app/badge.ts';
import type { App, ScreenModel } from '../../../app/types.ts';

export interface TabPlaceholderModel extends ScreenModel {
  state: { title: string; route: string };
  poller: AlertPoller;
}

export function createTabPlaceholder(
  app: App,
  route: string,
  title: string,
  onShown?: () => void,
): TabPlaceholderModel {
  const poller = createAlertPoller(app, {});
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
    onUnload() {
      poller.guanbi();
    },
  };
}

/** The home tab's stand-in: like the home tab, it refreshes the unread-chat badge each time it is shown. */
export function createHomePlaceholder(app: App): TabPlaceholderModel {
  return createTabPlaceholder(app, 'pages/index/index', '首页', () => void refreshBadge(app));
}
