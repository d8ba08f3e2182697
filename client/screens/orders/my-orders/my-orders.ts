// My orders: five state tabs with badges, search, paging, per-row actions, the countdowns and the
// bargaining payment. The setup composes the parts of this folder, each one concern:
//   state.ts       the state and the context every part works with
//   list.ts        first pages, later pages, tab changes, searching
//   countdowns.ts  the rows' countdowns on one shared timer
//   overlays.ts    the boxes over the dimmed screen, cancelling
//   rating.ts      the evaluation box and sending a rating
//   bargain.ts     accepting a bargain, paying it, the payment poll
//   rows.ts        what each tab draws for a row (pure rules for the view)
// Everything that runs in time goes through the scope: the timers `countdown`, `pay-poll` and
// `loading-hide`, the `addorder_list` subscription and the alert poller all end at unload.
import { reactive } from 'vue';
import { createAlertPoller, type AlertPoller } from '../../../features/alert-poller/alert-poller.ts';
import { isRecord, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';
import { openRow } from '../../../features/order-record/order-record.ts';
import { createBargainPayment, type BargainPayment } from './bargain.ts';
import { createCountdowns } from './countdowns.ts';
import { createOrderList, tabOf, type OrderList } from './list.ts';
import { createOverlays, type Overlays } from './overlays.ts';
import { createRating, type Rating } from './rating.ts';
import { type Action, type OrderRow } from './rows.ts';
import { initialState, type MyOrdersContext, type MyOrdersState } from './state.ts';

export interface RowActions {
  /** The row's upper area: the screen its state leads to (operator: `confirmation`). */
  openRow(row: OrderRow): void;
  /** The chat icon: the order conversation (operator: `Thechat`). */
  openChat(row: OrderRow): void;
  /** The QR picture, previewed alone (operator: `SKUImage`). */
  previewQr(url: string): void;
  /** A lower-bar control was tapped. */
  act(action: Action, row: OrderRow): void;
}

export interface MyOrdersModel
  extends ScreenModel, Omit<OrderList, 'loadFirstPage'>, Omit<Overlays, 'open'>, Rating, BargainPayment, RowActions {
  state: MyOrdersState;
  poller: AlertPoller;
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onReachBottom(): void;
  /** Loads the first page of a tab (operator: `showlist`). */
  loadFirstPage(tab: number): Promise<void>;
}

export function setupMyOrders(scope: ScreenScope): MyOrdersModel {
  const { app, timers } = scope;
  const state = reactive(initialState()) as MyOrdersState;
  const ctx: MyOrdersContext = {
    app,
    timers,
    state,
    post: (url, data) => app.myRuquest({ url, method: 'POST', data }),
  };

  const list = createOrderList(ctx, createCountdowns(ctx));
  const reload = () => void list.loadFirstPage(state.shownTab);
  const overlays = createOverlays(ctx, reload);
  const rating = createRating(ctx, overlays, reload);
  const bargain = createBargainPayment(ctx, overlays, reload);

  const poller = createAlertPoller(app, { pChangeType: (sn) => void list.searchOrder(sn) });
  scope.onCleanup(() => poller.guanbi());
  scope.onCleanup(() => list.dropLoading());

  const rowActions: RowActions = {
    openRow: (row) => openRow(app, row),
    openChat(row) {
      void app.nav.open(routeUrl(ROUTE.orderChat, { item: JSON.stringify({ gid: row.gid, pcuserid: row.supplier_id }) }));
    },
    previewQr(url) {
      if (url) app.ui.previewImage({ urls: [url], current: 0 });
    },
    act(action, row) {
      switch (action) {
        case 'serviceException':
          return overlays.showServiceException(row);
        case 'customerException':
          return overlays.showCustomerException(row);
        case 'extraFees':
          return void overlays.showExtraFees(row);
        case 'openRow':
          return rowActions.openRow(row);
        case 'payBargain':
          return bargain.payBargain(row);
        case 'rateNew':
          return rating.openNewRating(row);
        case 'rateGiven':
          return rating.openGivenRating(row);
        case 'cancel':
          return overlays.askCancel(row);
      }
    },
  };

  // Chat traffic: a message about a shown order lights the red dot on its chat icon.
  function onChatFrame(frame: unknown): void {
    if (!isRecord(frame) || frame.type !== 'friend' || !isRecord(frame.data)) return;
    const oid = readText(frame.data.oid);
    if (oid === '') return;
    for (const row of state.rows) {
      if (readText(row.gid) === oid) row.unreadChat = 1;
    }
  }

  return {
    state,
    poller,
    onLoad() {
      scope.listen('addorder_list', onChatFrame);
    },
    onShow() {
      const handedOver = readText(app.store.read('topid'));
      if (handedOver !== '') {
        // An order handed over to be found: the running tab, the stored tab kept (see searchOrder).
        void list.searchOrder(handedOver);
      } else {
        state.searchText = '';
        const tab = tabOf(app.store.read('index_value'));
        state.highlightedTab = tab;
        void list.loadFirstPage(tab);
      }
      app.store.write('wayroute', ROUTE.myOrders);
      poller.onesa(ROUTE.myOrders);
    },
    onHide() {
      poller.guanbi();
    },
    onReachBottom() {
      void list.loadNextPage();
    },
    ...list,
    ...overlays,
    ...rating,
    ...bargain,
    ...rowActions,
  };
}
