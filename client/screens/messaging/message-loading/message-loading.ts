// The message loading screen: a short stop after the app came back from the background with the
// order conversation open. On an iPhone or iPad both sockets connect again; 3000 ms later the
// conversation opens anew with the same item. Left before then (back), the stop is over all the
// same: the flag that sent the conversation here goes with it.
import { reactive } from 'vue';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';

export const HAND_BACK_MS = 3000;

export interface MessageLoadingModel extends ScreenModel {
  state: { text: string };
  onLoad(query: Query): void;
  onUnload(): void;
}

export function createMessageLoading(scope: ScreenScope): MessageLoadingModel {
  const { app, timers } = scope;
  return {
    state: reactive({ text: '获取最新数据中...' }),
    onLoad(query) {
      const item = query.item ?? '';
      if (app.store.read('iPhone_open')) {
        app.socket?.connectSocketInit();
        app.socket_im?.IMopen();
      }
      timers.after('hand-back', HAND_BACK_MS, () => {
        app.store.remove('loading');
        if (query.url === 'communicate') void app.nav.replace(routeUrl(ROUTE.orderChat, { item }));
      });
    },
    onUnload() {
      app.store.remove('loading');
    },
  };
}
