// The order conversation. What it shares with the customer-service conversation (history, rows,
// pull-down, sending with progress, media) comes from features/conversation under the order column's
// rules: `myRuquest_s`, tip "kh", the list brought down 500 ms after a change, "正在重连..." while
// the connection is restored, emoji pictures sent as codes. This model holds the rest: the order
// header with its exception box, the disabled look, the fee notices, the reconnection's history
// and the hand-over to the message loading screen.
import { computed, reactive } from 'vue';
import { isRecord, parseRecord, readId, readNumber, readText, type LooseRecord } from '../../../app/loose.ts';
import { loadRecord } from '../../../app/refused-text.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';
import { picturesToCodes } from '../../../features/chat-format/emoji.ts';
import { createHistory, type History } from '../../../features/conversation/history.ts';
import { createSending, type Sending, type SendingRules } from '../../../features/conversation/sending.ts';
import { initialConversationState, type ColumnRules, type HeaderLine } from '../../../features/conversation/state.ts';
import { createFeeNotices, type FeeNotices } from './fee-notices.ts';
import type { OrderChatState } from './state.ts';

export const SCROLL_DELAY_MS = 500;
/**
 * Partner frames of these types can mean that the order itself changed, so onFrame reloads the
 * order info for them.
 */
const NOTICE_FRAMES = new Set(['eventmsg', 'eventmsg_feiyon']);

export interface OrderChatModel
  extends ScreenModel, Sending, FeeNotices, Pick<History, 'loadOlder' | 'openPicture' | 'openDocument' | 'address'> {
  state: OrderChatState;
  /** The order lines of the header, each with "无" for a field the operator left empty (blank before any answer). */
  readonly header: HeaderLine[];
  /** "重试" of the header after its load got no answer. */
  retryOrderInfo(): void;
  /** The exception box: null without an exception, else its text. */
  readonly exception: string | null;
  readonly disabled: boolean;
  onLoad(query: Query): void;
  onShow(): void;
  onUnload(): void;
  openPanel(panel: 'emoji' | 'attachments'): void;
  closePanel(): void;
  editorFocused(): void;
  editorChanged(html: string): void;
}

/** The editor's HTML holds something to send: text, or an emoji picture. */
export function orderTextContent(html: string, emojiBase: string): string | null {
  // Tags go first, then the space entities, so "<p>&nbsp;</p>" ends as a blank and gives null. A
  // text made of emoji alone is also blank here, hence the separate look for an img.
  const plain = html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ');
  if (plain.trim() === '' && !/<img\s/i.test(html)) return null;
  return picturesToCodes(html, emojiBase);
}

export function createOrderChat(scope: ScreenScope): OrderChatModel {
  const { app } = scope;
  const { store } = app;
  const state = reactive<OrderChatState>({
    ...initialConversationState(app.config.emojiBase),
    monthly: '',
    feeDetail: { shown: false, lines: [], dealt: null },
  });
  const rules: ColumnRules & SendingRules = {
    column: 'order',
    request: app.myRuquest_s,
    tip: 'kh',
    scrollDelayMs: SCROLL_DELAY_MS,
    countEmptyPages: false,
    whileReconnecting: 'refuse',
    textContent: (typed) => orderTextContent(typed, state.emojiBase),
  };
  /** The query item as given, for the hand-over to the message loading screen. */
  let itemText = '';

  const history = createHistory({ scope, state, rules });
  const context = history.context;
  const sending = createSending({ scope, state, rules, context });
  const fees = createFeeNotices({ scope, state, context, replaceRow: history.replaceRow, requestHistory: history.requestHistoryOnly });
  const reconnecting = () => store.read('IM_close') === 1;

  const loadOrderInfo = () =>
    loadRecord(
      state.orderInfoLoad,
      () => app.myRuquest_s({ url: '/Chat/getorderinfo', method: 'POST', data: { oid: state.orderId } }),
      (info) => {
        const monthly = readNumber(info.ismonth);
        store.write('eventtype', monthly === 1 ? 4 : 3);
        state.orderInfo = info;
        state.monthly = Number.isFinite(monthly) ? monthly : '';
        if (readNumber(info.feiyon_state) === 3) state.sendLook = 'disabled';
        else if (state.sendLook === 'disabled') state.sendLook = 'normal';
        if (!reconnecting()) app.ui.hideLoading();
      },
    );

  const onFrame = (frame: unknown) => {
    const taken = history.take(frame);
    if (!taken || taken.history) return;
    const { got } = taken;
    if (got.echo) {
      sending.echoed(got.type, got.cmid, got.row.content);
      return;
    }
    if (isRecord(frame) && NOTICE_FRAMES.has(readText(frame.type))) void loadOrderInfo();
    history.sendReadMark();
  };

  const model: OrderChatModel = {
    state,
    ...sending,
    ...fees,
    loadOlder: history.loadOlder,
    openPicture: history.openPicture,
    openDocument: history.openDocument,
    address: history.address,
    get header() {
      return header.value;
    },
    retryOrderInfo: () => void loadOrderInfo(),
    get exception() {
      return exception.value;
    },
    get disabled() {
      return state.sendLook === 'disabled';
    },

    onLoad(query) {
      itemText = query.item ?? '';
      const item = parseRecord(itemText);
      store.write('msg_urlArr', { url: ROUTE.orderChat, item: itemText });
      state.ownId = readId(store.read('uid'));
      state.partnerId = readId(item?.pcuserid);
      state.orderId = readId(item?.gid);
      state.token = readText(store.read('token'));
      app.nav.setTitle(`客户ID：${state.partnerId}`);
      history.loadPeople();
      history.requestHistory();
      scope.listen('addorder_im', onFrame);
      scope.listen('again_im', (flag: unknown) => {
        if (flag !== true) return;
        app.ui.hideLoading();
        history.requestHistory();
      });
    },

    onShow() {
      if (store.read('loading')) {
        void app.nav.replace(routeUrl(ROUTE.messageLoading, { item: itemText, url: 'communicate' }));
        return;
      }
      void loadOrderInfo();
      if (reconnecting()) history.requestHistory();
    },

    onUnload() {
      store.remove('msg_urlArr');
      // Set for this conversation's next show; once it is left (or handed to the loading screen) no
      // other conversation is to take the detour.
      store.remove('loading');
      history.sendReadMark();
    },

    openPanel(panel) {
      if (model.disabled) return;
      state.panel = panel;
    },
    closePanel() {
      state.panel = 'closed';
    },
    editorFocused() {
      if (state.panel === 'emoji') state.panel = 'closed';
    },
    editorChanged(html) {
      state.typedText = html;
    },
  };

  const header = computed<HeaderLine[]>(() => {
    const answered = isRecord(state.orderInfo);
    const info: LooseRecord = answered ? (state.orderInfo as LooseRecord) : {};
    // "无" says the operator has nothing there: not before it answered, nor when no answer came.
    const line = (label: string, name: string): HeaderLine => {
      const v = readText(info[name]);
      return { label, value: v === '' && answered ? '无' : v };
    };
    return [
      line('订单号：', 'order_sn'),
      line('订舱号：', 'dingcanhao'),
      line('柜号：', 'gui_num'),
      line('车牌号：', 'platenum'),
      line('司机联系方式：', 'driver_mobile'),
    ];
  });
  const exception = computed<string | null>(() => {
    const info = state.orderInfo;
    if (!isRecord(info) || readNumber(info.abnormal) !== 1) return null;
    const text = readText(info.abnormal_comment);
    return text === '' ? '无说明' : text;
  });

  return model;
}
