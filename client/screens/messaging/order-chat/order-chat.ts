// The order conversation: history over the IM socket, partner frames and echoes as rows, older pages
// by pull-down, the order header, media rows opened, the hand-over to the message loading screen.
import { computed, reactive } from 'vue';
import { isRecord, readNumber, readText, type LooseRecord } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { mediaAddress } from '../../../app/chat-format/address.ts';
import { historyRequest, readMark, type ConversationIds, type MessageContext } from '../../../app/chat-format/frames.ts';
import { frameRow, historyRows, labelAppended, olderPageRows, relabel, type ChatRow } from '../../../app/chat-format/rows.ts';
import { createFeeNotices, type FeeNotices } from './fee-notices.ts';
import { createOutgoing, type Outgoing } from './outgoing.ts';
import type { OrderChatState } from './state.ts';

export const PULL_RESET_MS = 1000;
export const SCROLL_DELAY_MS = 500;
export const PRESSED_MS = 100;
export const PREVIEW_CHOICES = ['发送给朋友', '保存图片', '收藏'];
const IGNORED = new Set(['init', 'onclose', 'pong']);
const NOTICE_FRAMES = new Set(['eventmsg', 'eventmsg_feiyon']);

export interface HeaderLine {
  label: string;
  value: string;
}

export interface OrderChatModel extends ScreenModel, Outgoing, FeeNotices {
  state: OrderChatState;
  /** The order lines of the header, each with "无" for an empty field. */
  readonly header: HeaderLine[];
  /** The exception box: null without an exception, else its text. */
  readonly exception: string | null;
  readonly disabled: boolean;
  onLoad(query: Query): void;
  onShow(): void;
  onUnload(): void;
  /** Pull-down past 45 px (or the list's "earlier messages" button). */
  loadOlder(): void;
  openPanel(panel: 'emoji' | 'attachments'): void;
  closePanel(): void;
  editorFocused(): void;
  editorChanged(html: string): void;
  openPicture(row: ChatRow): void;
  openDocument(row: ChatRow): void;
  /** The full address of a media row or avatar. */
  address(raw: string): string;
}

export function createOrderChat(scope: ScreenScope): OrderChatModel {
  const { app, timers } = scope;
  const { store } = app;
  const state = reactive<OrderChatState>({
    ownId: '',
    partnerId: '',
    orderId: '',
    token: '',
    orderInfo: [],
    monthly: '',
    rows: [],
    labelWindow: 0,
    page: 1,
    typedText: '',
    editorClears: 0,
    ownAvatar: '',
    partnerAvatar: '',
    panel: 'closed',
    sendLook: 'normal',
    feeDetail: { shown: false, lines: [], dealt: null },
    pull: { refreshing: false, busy: false },
    scrollTarget: '',
    scrollRequests: 0,
    outgoing: [],
    emojiBase: app.config.emojiBase,
  });
  /** The query item as given, for the hand-over to the message loading screen. */
  let itemText = '';
  /** Record ids of the rows shown: a resent message echoed again adds no second row. */
  let shownRecords = new Set<string>();

  const ids = (): ConversationIds => ({ ownId: state.ownId, partnerId: state.partnerId, orderId: state.orderId });
  const context = (): MessageContext => ({
    ...ids(),
    orderInfo: state.orderInfo,
    username: readText(store.read('username')),
    toname: readText(store.read('toname')),
  });
  const send = (frame: Record<string, unknown>) => app.socket_im?.sendText(JSON.stringify(frame));
  const requestHistory = () => {
    send(historyRequest('order', ids()));
    send(readMark('order', ids()));
  };
  const reconnecting = () => store.read('IM_close') === 1;

  const scrollToEnd = () =>
    timers.after('scroll', SCROLL_DELAY_MS, () => {
      state.scrollTarget = `id-${state.rows.length - 1}`;
      state.scrollRequests++;
    });

  const setRows = (rows: ChatRow[]) => {
    state.labelWindow = relabel(rows);
    shownRecords = new Set(rows.map((r) => r.recordId).filter((id) => id !== ''));
    state.rows = rows.map((r) => Object.freeze(r));
  };

  const appendRow = (row: ChatRow): boolean => {
    if (row.recordId !== '' && shownRecords.has(row.recordId)) return false;
    if (row.recordId !== '') shownRecords.add(row.recordId);
    state.labelWindow = labelAppended(row, state.labelWindow);
    state.rows.push(Object.freeze(row));
    return true;
  };

  const replaceRow = (key: string, change: Partial<ChatRow>) => {
    const i = state.rows.findIndex((r) => r.key === key);
    if (i >= 0) state.rows[i] = Object.freeze({ ...state.rows[i]!, ...change });
  };

  const loadOrderInfo = () =>
    app.myRuquest_s({ url: '/Chat/getorderinfo', method: 'POST', data: { oid: state.orderId } }).then((answer) => {
      const env = envelope(answer);
      if (env.code !== 1 || !isRecord(env.data)) return;
      const info = env.data;
      const monthly = readNumber(info.ismonth);
      store.write('eventtype', monthly === 1 ? 4 : 3);
      state.orderInfo = info;
      state.monthly = Number.isFinite(monthly) ? monthly : '';
      if (readNumber(info.feiyon_state) === 3) state.sendLook = 'disabled';
      else if (state.sendLook === 'disabled') state.sendLook = 'normal';
      if (!reconnecting()) app.ui.hideLoading();
    }, noop);

  const outgoing = createOutgoing({ scope, state, context, reconnecting });
  const fees = createFeeNotices({ scope, state, context, replaceRow });

  const onFrame = (frame: unknown) => {
    if (!isRecord(frame)) return;
    const type = typeof frame.type === 'string' ? frame.type : '';
    if (IGNORED.has(type)) return;
    if (type === 'getloadlist') {
      const rows = historyRows('order', frame, state.orderId);
      if (!rows) return;
      setRows(rows);
      scrollToEnd();
      return;
    }
    const got = frameRow('order', frame, { ownId: state.ownId, orderId: state.orderId });
    if (!got) return;
    const added = appendRow(got.row);
    if (added) scrollToEnd();
    if (!got.echo) {
      if (NOTICE_FRAMES.has(type)) void loadOrderInfo();
      send(readMark('order', ids()));
      return;
    }
    outgoing.echoed(got.type, got.cmid);
  };

  const model: OrderChatModel = {
    state,
    ...outgoing,
    ...fees,
    get header() {
      return header.value;
    },
    get exception() {
      return exception.value;
    },
    get disabled() {
      return state.sendLook === 'disabled';
    },

    onLoad(query) {
      itemText = query.item ?? '';
      const item = parseJson(itemText);
      store.write('msg_urlArr', { url: ROUTE.orderChat, item: itemText });
      state.ownId = idOf(store.read('uid'));
      state.partnerId = idOf(isRecord(item) ? item.pcuserid : '');
      state.orderId = idOf(isRecord(item) ? item.gid : '');
      state.token = readText(store.read('token'));
      app.nav.setTitle(`客户ID：${state.partnerId}`);
      void app.myRuquest_s({ url: '/Chat/get_name', method: 'POST', data: { uid: state.partnerId, tip: 'kh' } }).then((answer) => {
        const env = envelope(answer);
        const name = isRecord(env.data) ? env.data.toname : undefined;
        if (env.code === 1 && name !== undefined) store.write('toname', readText(name));
      }, noop);
      void app
        .myRuquest_s({ url: '/Chat/getHead', method: 'POST', data: { fromid: state.ownId, toid: state.partnerId, tip: 'kh' } })
        .then((answer) => {
          if (answer.statusCode !== 200) return;
          const data = envelope(answer).data;
          state.ownAvatar = readText(isRecord(data) ? data.from_head : '');
          state.partnerAvatar = readText(isRecord(data) ? data.to_head : '');
        }, noop);
      requestHistory();
      scope.listen('addorder_im', onFrame);
      scope.listen('again_im', (flag: unknown) => {
        if (flag !== true) return;
        app.ui.hideLoading();
        requestHistory();
      });
    },

    onShow() {
      if (store.read('loading')) {
        void app.nav.replace(routeUrl(ROUTE.messageLoading, { item: itemText, url: 'communicate' }));
        return;
      }
      void loadOrderInfo();
      if (reconnecting()) requestHistory();
    },

    onUnload() {
      store.remove('msg_urlArr');
      send(readMark('order', ids()));
    },

    loadOlder() {
      if (state.pull.refreshing) return;
      state.pull.refreshing = true;
      state.pull.busy = true;
      state.labelWindow = 0;
      timers.after('pull', PULL_RESET_MS, () => {
        state.pull.refreshing = false;
        state.pull.busy = false;
      });
      void app
        .myRuquest_s({
          url: '/Chat/newslist',
          method: 'POST',
          data: { fromid: state.ownId, toid: state.partnerId, page: state.page + 1, oid: state.orderId },
        })
        .then((answer) => {
          const env = envelope(answer);
          if (env.code !== 1) return;
          const older = olderPageRows('order', env.data, state.orderId).filter((r) => r.recordId === '' || !shownRecords.has(r.recordId));
          if (!Array.isArray(env.data) || env.data.length === 0) return;
          state.page++;
          setRows([...older, ...state.rows.map((r) => ({ ...r }))]);
        }, noop);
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

    openPicture(row) {
      const url = model.address(row.address);
      if (!url) return;
      store.write('look_img', true);
      app.ui.previewImage({ urls: [url], current: 0, longPressItems: PREVIEW_CHOICES, onLongPressItem: noop });
    },

    openDocument(row) {
      const url = model.address(row.address);
      if (!url) return;
      app.ui.showLoading('加载中');
      app.http.download(url, app.config.downloadTimeoutMs).then(
        (file) =>
          app.media.openDocument(file.tempFilePath).then(
            () => app.ui.hideLoading(),
            () => {
              app.ui.error('该文件暂时不支持下载');
              app.ui.hideLoading();
            },
          ),
        () => app.ui.hideLoading(),
      );
    },

    address: (raw) => mediaAddress(raw, app.config.operatorBase),
  };

  const header = computed<HeaderLine[]>(() => {
    const info: LooseRecord = isRecord(state.orderInfo) ? state.orderInfo : {};
    const line = (label: string, name: string): HeaderLine => {
      const v = readText(info[name]);
      return { label, value: v === '' ? '无' : v };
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

function noop(): void {}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** An id as it arrived when it is a number or a text; anything else reads as ''. */
function idOf(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}
