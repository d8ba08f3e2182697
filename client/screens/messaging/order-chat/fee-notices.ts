// Fee notices inside the conversation: "查看详情>" and "支付" lead to the advance payment, or for an
// order on monthly settlement to the fee detail pop-up whose "确认费用" accepts the fees;
// "取消订单" cancels the order and tells the partner. The order-change notice opens the order detail.
import { queueFrame } from '../../../app/im-socket.ts';
import { isRecord, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { cancelNoticeFrame, type MessageContext } from '../../../features/chat-format/frames.ts';
import type { ChatRow } from '../../../features/chat-format/rows.ts';
import { createFeeDetail, type FeeDetail } from '../../../features/conversation/fee-detail.ts';
import type { HttpAnswer } from '../../../platform/ports.ts';
import { refusalOf } from '../../../app/refused-text.ts';
import type { OrderChatState } from './state.ts';

export const CANCEL_NOTICE = 1;
export const MONTHLY_FEE_NOTICE = 4;

export interface FeeNotices extends Pick<FeeDetail, 'closeFeeDetail' | 'showVouchers'> {
  /** "查看详情>" and "支付" of a fee notice. */
  feeNoticeDetails(row: ChatRow): void;
  /** "取消订单" of a pending fee notice. */
  cancelOrder(row: ChatRow): Promise<void>;
  /** "查看详情>" of an order-change notice. */
  changeNoticeDetails(): void;
  /** "确认费用". */
  confirmFees(): Promise<void>;
}

interface Deps {
  scope: ScreenScope;
  state: OrderChatState;
  context: () => MessageContext;
  replaceRow: (key: string, change: Partial<ChatRow>) => void;
  /** The history request through the conversation's history, which then takes its answer. */
  requestHistory: () => void;
}

export function createFeeNotices({ scope, state, context, replaceRow, requestHistory }: Deps): FeeNotices {
  const { app } = scope;
  const detail = createFeeDetail({ scope, state, request: app.myRuquest_s, vouchersUrl: '/index/getfileurl' });
  /** True when the answer went through; a refusal is said in the error look (no answer: the request function said so). */
  const ok = (answer: HttpAnswer | null) => {
    if (!answer) return false;
    const refusal = refusalOf(answer);
    if (refusal) app.ui.error(refusal);
    return refusal === null;
  };
  const orderSn = () => (isRecord(state.orderInfo) ? readText(state.orderInfo.order_sn) : '');

  return {
    feeNoticeDetails(row) {
      if (state.monthly === 0 || state.monthly === '') {
        void app.nav.replace(routeUrl(ROUTE.advancePayment, { item: state.orderId }));
        return;
      }
      // Set first: the pop-up draws with it as soon as it is shown.
      state.feeDetail.dealt = row.dealt;
      void detail.open(state.orderId);
    },

    async cancelOrder(row) {
      const yes = await app.ui.confirm({ title: '提示', content: '确定取消订单吗？' });
      if (!yes) return;
      const cancelled = await app
        .myRuquest({ url: '/order/order_cancel', method: 'POST', data: { order_sn: orderSn() } })
        .catch(() => null);
      if (!ok(cancelled)) return;
      const dealt = await app
        .myRuquest_s({ url: '/index/msgisdeal', method: 'POST', data: { id: row.recordId, eventype: CANCEL_NOTICE } })
        .catch(() => null);
      if (!ok(dealt)) return;
      replaceRow(row.key, { dealt: 1 });
      app.socket_im?.sendText(queueFrame(app.store, cancelNoticeFrame(context(), orderSn())));
    },

    changeNoticeDetails() {
      // The notice names a route the app does not have; the order detail shows the changed order.
      void app.nav.open(routeUrl(ROUTE.orderDetail, { row: state.orderId }));
    },

    closeFeeDetail: detail.closeFeeDetail,
    showVouchers: detail.showVouchers,

    async confirmFees() {
      const yes = await app.ui.confirm({ title: '提示', content: '确认该费用吗？' });
      if (!yes) return;
      const accepted = await app
        .myRuquest({ url: '/order/cancererr', method: 'POST', data: { gid: state.orderId, cid: state.partnerId, type: 2 } })
        .catch(() => null);
      if (!ok(accepted)) return;
      const dealt = await app
        .myRuquest_s({ url: '/index/msgisdeal', method: 'POST', data: { oid: state.orderId, eventype: MONTHLY_FEE_NOTICE } })
        .catch(() => null);
      if (!ok(dealt)) return;
      state.feeDetail.shown = false;
      requestHistory();
      app.ui.showToast({ title: '提交成功' });
    },
  };
}
