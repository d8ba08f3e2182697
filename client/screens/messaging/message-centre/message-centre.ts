// The message centre (third tab): the customer's order conversations with unread counts, search and
// paging, the system-notice entry, slide-to-delete hiding a conversation on this device, the unread
// badge and the alert poller while shown.
import { reactive } from 'vue';
import { createAlertPoller, type AlertPoller } from '../../../features/alert-poller/alert-poller.ts';
import { refreshBadge } from '../../../app/badge.ts';
import { isRecord, readCount } from '../../../app/loose.ts';
import { recordLoad, refusalOf, type LoadOutcome } from '../../../app/refused-text.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';
import { sameId } from '../../../features/chat-format/rows.ts';
import { conversationRows, hiddenOrders, hideConversation, type ConversationRow } from './conversation-rows.ts';

/**
 * Also the cap of a drag; half of it, 60, decides whether a released row opens.
 */
export const SLIDE_WIDTH = 120;
/** Below this travel the row follows the finger as it is (also to the right). */
export const SLIDE_FOLLOW = 20;

export interface MessageCentreState {
  searchText: string;
  rows: ConversationRow[];
  page: number;
  /** Horizontal touch position where the current swipe began. */
  swipeStart: number;
  slideWidth: number;
  /** Unread system notices. */
  noticeCount: number;
  /** How the last page load went: a refusal or no answer keeps the rows shown and says so. */
  listLoad: LoadOutcome;
}

export interface MessageCentreModel extends ScreenModel {
  state: MessageCentreState;
  poller: AlertPoller;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  onReachBottom(): void;
  /** "重试" after a failed load: the page that failed is asked again. */
  retryLoad(): void;
  search(): void;
  touchStart(index: number, x: number): void;
  touchMove(index: number, x: number): void;
  touchEnd(index: number): void;
  /** Opens one row (its delete button took the keyboard's focus), closing the others. */
  reveal(index: number): void;
  remove(index: number): Promise<void>;
  openConversation(row: ConversationRow): void;
  openNotices(): void;
  /** The entry "联系客服": the customer-service contacts, which no other screen opens. */
  openServiceContacts(): void;
}

export function createMessageCentre(scope: ScreenScope): MessageCentreModel {
  const { app } = scope;
  const { store } = app;
  const route = ROUTE.messageList;
  const poller = createAlertPoller(app, {});
  scope.onCleanup(() => poller.guanbi());
  const state = reactive<MessageCentreState>({
    searchText: '',
    rows: [],
    page: 1,
    swipeStart: 0,
    slideWidth: SLIDE_WIDTH,
    noticeCount: 0,
    listLoad: { loadFailed: false, failure: '' },
  });

  const ask = (page: number, keyword: string) =>
    app.myRuquest_s({
      url: '/Chat/getmessagelist',
      method: 'POST',
      data: { fromid: store.read('uid'), page, keyword, tip: 'kh' },
    });
  // The search the rows shown answer: later pages keep it, not text typed since.
  let searchKey = '';

  /** A page's rows without the conversations the user hid on this device: every page, not only the first. */
  const shownRows = (data: unknown) => {
    const hidden = hiddenOrders(store.disList(), store.read('uid'));
    return conversationRows(data).filter((r) => !hidden.some((o) => sameId(o, r.oid)));
  };

  /** The step to take again at "重试": the first page, or the page after those shown. */
  let failedStep: () => Promise<void> = () => Promise.resolve();
  /** Records how a page load went (see recordLoad); a failed step is the one "重试" takes again. */
  const outcome = (refusal: string | null, step: () => Promise<void>): boolean => {
    if (recordLoad(state.listLoad, refusal)) return true;
    failedStep = step;
    return false;
  };

  const loadList = (): Promise<void> => {
    const keyword = state.searchText;
    return ask(1, keyword).then(
      (answer) => {
        if (!outcome(refusalOf(answer), loadList)) return;
        state.page = 1;
        searchKey = keyword;
        state.rows = shownRows(envelope(answer).data);
      },
      () => void outcome('', loadList),
    );
  };

  const loadNext = (): Promise<void> => {
    const next = state.page + 1;
    return ask(next, searchKey).then(
      (answer) => {
        if (!outcome(refusalOf(answer), loadNext)) return;
        const data = envelope(answer).data;
        // A page counts when it had rows, even if all of them are hidden: the next pull asks for the one after.
        if (conversationRows(data).length === 0) return;
        state.page = next;
        state.rows = [...state.rows, ...shownRows(data)].map((r) => ({ ...r, slideOffset: 0 }));
      },
      () => void outcome('', loadNext),
    );
  };

  const onFrame = (frame: unknown) => {
    const from = isRecord(frame) ? frame.fromid : undefined;
    if (!sameId(from, store.read('uid'))) void loadList();
  };

  return {
    state,
    poller,
    onShow() {
      state.noticeCount = readCount(store.read('noreadnum'));
      void loadList();
      void refreshBadge(app);
      void app
        .myRuquest_s({ url: '/index/getsysnotifylist', method: 'POST', data: { tip: 'kh', uid: store.read('uid'), page: 1, limit: 10 } })
        .then((answer) => {
          const data = envelope(answer).data;
          if (isRecord(data)) state.noticeCount = readCount(data.noreadnum);
        }, noop);
      // One subscription however often it is shown.
      scope.unlisten('addorder_list', onFrame);
      scope.listen('addorder_list', onFrame);
      store.write('wayroute', route);
      poller.onesa(route);
    },
    onHide() {
      state.searchText = '';
      void loadList();
      scope.unlisten('addorder_list', onFrame);
      poller.guanbi();
    },
    onUnload() {
      poller.guanbi();
    },
    onReachBottom() {
      void loadNext();
    },
    retryLoad() {
      void failedStep();
    },
    search() {
      void loadList();
    },
    touchStart(_index, x) {
      state.swipeStart = x;
    },
    touchMove(index, x) {
      state.rows.forEach((r, i) => {
        if (i !== index) r.slideOffset = 0;
      });
      const row = state.rows[index];
      if (!row) return;
      const travel = state.swipeStart - x;
      row.slideOffset = travel >= SLIDE_FOLLOW ? Math.min(travel, state.slideWidth) : travel;
    },
    touchEnd(index) {
      const row = state.rows[index];
      if (!row) return;
      row.slideOffset = row.slideOffset >= state.slideWidth / 2 ? state.slideWidth : 0;
    },
    reveal(index) {
      state.rows.forEach((r, i) => (r.slideOffset = i === index ? state.slideWidth : 0));
    },
    async remove(index) {
      const row = state.rows[index];
      if (!row) return;
      const yes = await app.ui.confirm({ title: '提示', content: '确认删除该订单吗？' });
      if (!yes) return;
      const at = state.rows.indexOf(row);
      if (at >= 0) state.rows.splice(at, 1);
      const uid = store.read('uid');
      store.write('IM_Dis_List', JSON.stringify(hideConversation(store.disList(), uid === '' ? '' : uid, row.oid)));
    },
    openConversation(row) {
      void app.nav.open(routeUrl(ROUTE.orderChat, { item: JSON.stringify({ gid: row.oid, pcuserid: row.toid }) }));
    },
    openNotices() {
      void app.nav.open(routeUrl(ROUTE.systemNotices));
    },
    openServiceContacts() {
      void app.nav.open(routeUrl(ROUTE.serviceContacts));
    },
  };
}

/**
 * Takes the rejection of a request, so a failed load leaves the state as it is and raises no
 * unhandled rejection.
 */
function noop(): void {}
