// The customer-service conversation: the twin of the order conversation, with an agent, about one
// order or none (`gid` 0: the operator's contact box instead of the order lines). What it shares
// with the order conversation (history, rows, pull-down, sending with progress, media) comes from
// ../conversation; this model holds only what differs: the service column's values, a plain text
// field whose emoji codes are sent as shown, the cancel notice's answers, the fee detail that
// always asks the operator, and the order lines without "无".
import { reactive } from 'vue';
import { isRecord, parseRecord, readId, readNumber, readText, type LooseRecord } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';
import { emojiCode } from '../../../features/chat-format/emoji.ts';
import { createFeeDetail, type FeeDetail, type FeeDetailState } from '../../../features/conversation/fee-detail.ts';
import { createHistory, type History } from '../../../features/conversation/history.ts';
import { createSending, type Sending } from '../../../features/conversation/sending.ts';
import {
  initialConversationState,
  type ColumnRules,
  type HeaderLine,
  type ConversationState,
} from '../../../features/conversation/state.ts';
import { loadRecord, refusalOf } from '../../../app/refused-text.ts';

/** The cancel notice of a partner. */
const CANCEL_NOTICE = 1;
export const NO_FEE_ENDPOINT = '/order/postnofeiyon';

export interface ServiceChatState extends ConversationState, FeeDetailState {
  /** No order (`data.gid` 0): the header is the contact box. */
  noOrder: boolean;
}

export interface ServiceChatModel
  extends
    ScreenModel,
    Sending,
    Pick<FeeDetail, 'closeFeeDetail' | 'showVouchers'>,
    Pick<History, 'loadOlder' | 'openPicture' | 'openDocument' | 'address'> {
  state: ServiceChatState;
  /** The order lines, each followed by its value or by nothing. */
  readonly header: HeaderLine[];
  /** "重试" of the header after its load got no answer. */
  retryOrderInfo(): void;
  /** The operator's contact box of a conversation without an order. */
  readonly contactBox: { company: string; hotline: string; email: string };
  /** The list starts lower when the order has an exception (there is no exception box). */
  readonly startsLower: boolean;
  onLoad(query: Query): void;
  onShow(): void;
  onUnload(): void;
  openPanel(panel: 'emoji' | 'attachments'): void;
  closePanel(): void;
  /** The text field was tapped: the panel closes. */
  fieldTapped(): void;
  /** Emoji N of the panel: its code goes at the end of the text. */
  pickEmoji(index: number): void;
  /** "查看详情>" of a fee notice. */
  feeNoticeDetails(): void;
  /** "无额外费用" of a cancel notice: asks first. */
  noExtraFee(): Promise<void>;
  /** "有费用" of a cancel notice: at once, with `has_fee` 1. */
  hasFee(): Promise<void>;
}

export function createServiceChat(scope: ScreenScope): ServiceChatModel {
  const { app } = scope;
  const { store } = app;
  const state = reactive<ServiceChatState>({
    ...initialConversationState(app.config.emojiBase),
    noOrder: false,
    feeDetail: { shown: false, lines: [] },
  });
  const rules: ColumnRules = { column: 'service', request: app.myRuquest, tip: 'gys', scrollDelayMs: 0, countEmptyPages: true };
  const history = createHistory({ scope, state, rules });
  const context = history.context;
  const sending = createSending({
    scope,
    state,
    context,
    rules: { ...rules, whileReconnecting: 'hold', textContent: (typed) => (typed.trim() === '' ? null : typed) },
  });
  const feeDetail = createFeeDetail({ scope, state, request: app.myRuquest, vouchersUrl: '/order/getfileurl' });
  const post = (url: string, data: Record<string, unknown>) => app.myRuquest({ url, method: 'POST', data });

  const loadOrderInfo = () =>
    loadRecord(
      state.orderInfoLoad,
      () => post('/Chat/getorderinfo', { oid: state.orderId }),
      (info) => {
        store.write('eventtype', readNumber(info.ismonth) === 1 ? 4 : 3);
        state.orderInfo = info;
        app.ui.hideLoading();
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
    history.sendReadMark();
    if (got.row.kind === 3 && got.row.noticeKind === CANCEL_NOTICE) history.requestHistoryOnly();
  };

  /**
   * Both answers go to the one endpoint the operator has. "无额外费用" sends what it always sent;
   * "有费用" adds `has_fee` 1, which an operator unaware of it ignores and which keeps the two apart.
   */
  const answerNotice = async (hasFee: boolean) => {
    const data: Record<string, unknown> = { gid: state.orderId, cids: '' };
    if (hasFee) data.has_fee = 1;
    let answer;
    try {
      answer = await post(NO_FEE_ENDPOINT, data);
    } catch {
      // The request function has said the network failed; nothing went in.
      return;
    }
    // The operator's reason ("请勿重复提交", "该订单没有取消通知"), not one text for every refusal.
    const refusal = refusalOf(answer);
    if (refusal) app.ui.error(refusal);
    else app.ui.success('提交成功');
  };

  const info = (): LooseRecord => (isRecord(state.orderInfo) ? state.orderInfo : {});

  return {
    state,
    ...sending,
    loadOlder: history.loadOlder,
    openPicture: history.openPicture,
    openDocument: history.openDocument,
    address: history.address,

    get header(): HeaderLine[] {
      const i = info();
      return [
        ['订单号：', 'order_sn'],
        ['订舱号：', 'dingcanhao'],
        ['柜号：', 'gui_num'],
        ['车牌号：', 'platenum'],
        ['司机联系方式：', 'driver_mobile'],
      ].map(([label, name]) => ({ label: label!, value: readText(i[name!]) }));
    },
    retryOrderInfo: () => void loadOrderInfo(),
    get contactBox() {
      return { company: app.config.companyName, hotline: app.config.hotline, email: app.config.email };
    },
    get startsLower() {
      return !state.noOrder && readNumber(info().abnormal) === 1;
    },

    onLoad(query) {
      const item = parseRecord(query.item);
      const gid = readId(isRecord(item?.data) ? item.data.gid : '');
      state.ownId = readId(store.read('uid'));
      state.partnerId = readId(item?.id);
      // Only an order id names an order; 0, and anything that is no id, is the conversation without one.
      state.noOrder = !(readNumber(gid) > 0);
      state.orderId = state.noOrder ? 0 : gid;
      state.token = readText(store.read('token'));
      app.nav.setTitle(`客服ID：${state.partnerId}`);
      history.loadPeople();
      history.requestHistory();
      scope.listen('addorder_im', onFrame);
    },
    onShow() {
      void loadOrderInfo();
    },
    onUnload() {
      history.sendReadMark();
    },

    openPanel(panel) {
      state.panel = panel;
    },
    closePanel() {
      state.panel = 'closed';
    },
    fieldTapped() {
      state.panel = 'closed';
    },
    pickEmoji(index) {
      state.typedText += emojiCode(index);
    },

    feeNoticeDetails() {
      void feeDetail.open(state.orderId);
    },
    closeFeeDetail: feeDetail.closeFeeDetail,
    showVouchers: feeDetail.showVouchers,

    async noExtraFee() {
      const yes = await app.ui.confirm({ title: '提示', content: '确定提交无费用吗？' });
      if (!yes) {
        app.ui.error('已取消提交');
        return;
      }
      await answerNotice(false);
    },
    hasFee: () => answerNotice(true),
  };
}
