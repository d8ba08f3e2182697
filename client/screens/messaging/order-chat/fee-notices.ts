// Fee notices inside the conversation: "查看详情>" and "支付" lead to the advance payment, or for an
// order on monthly settlement to the fee detail pop-up whose "确认费用" accepts the fees;
// "取消订单" cancels the order and tells the partner. The order-change notice opens the order detail.
import { queueFrame } from '../../../app/im-socket.ts';
import { isRecord, readRecords, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope } from '../../../app/types.ts';
import { cancelNoticeFrame, historyRequest, type MessageContext } from '../../../app/chat-format/frames.ts';
import type { ChatRow } from '../../../app/chat-format/rows.ts';
import type { OrderChatState } from './state.ts';

export const CANCEL_NOTICE = 1;
export const MONTHLY_FEE_NOTICE = 4;
const VOUCHER_CHOICES = ['发送给朋友', '保存图片', '收藏'];

export interface FeeNotices {
  /** "查看详情>" and "支付" of a fee notice. */
  feeNoticeDetails(row: ChatRow): void;
  /** "取消订单" of a pending fee notice. */
  cancelOrder(row: ChatRow): Promise<void>;
  /** "查看详情>" of an order-change notice. */
  changeNoticeDetails(): void;
  closeFeeDetail(): void;
  /** The attachment icon of a fee detail line. */
  showVouchers(fileid: string): void;
  /** "确认费用". */
  confirmFees(): Promise<void>;
}

interface Deps {
  scope: ScreenScope;
  state: OrderChatState;
  context: () => MessageContext;
  replaceRow: (key: string, change: Partial<ChatRow>) => void;
}

export function createFeeNotices({ scope, state, context, replaceRow }: Deps): FeeNotices {
  const { app } = scope;
  const ok = (answer: { data: unknown }) => envelope(answer as never).code === 1;
  const orderSn = () => (isRecord(state.orderInfo) ? readText(state.orderInfo.order_sn) : '');

  return {
    feeNoticeDetails(row) {
      if (state.monthly === 0 || state.monthly === '') {
        void app.nav.replace(routeUrl(ROUTE.advancePayment, { item: state.orderId }));
        return;
      }
      void app.myRuquest_s({ url: '/Chat/yufudetail', method: 'POST', data: { gid: state.orderId } }).then((answer) => {
        const env = envelope(answer);
        if (env.code !== 1) {
          app.ui.error(readText(env.msg));
          return;
        }
        state.feeDetail.lines = readRecords(env.data).map((l) => ({
          itemname: readText(l.itemname),
          price: readText(l.price),
          explain: readText(l.explain),
          fileid: readText(l.fileid),
        }));
        state.feeDetail.dealt = row.dealt;
        state.feeDetail.shown = true;
      }, noop);
    },

    async cancelOrder(row) {
      const yes = await app.ui.confirm({ title: '提示', content: '确定取消订单吗？' });
      if (!yes) return;
      const cancelled = await app
        .myRuquest({ url: '/order/order_cancel', method: 'POST', data: { order_sn: orderSn() } })
        .catch(() => null);
      if (!cancelled || !ok(cancelled)) return;
      const dealt = await app
        .myRuquest_s({ url: '/index/msgisdeal', method: 'POST', data: { id: row.recordId, eventype: CANCEL_NOTICE } })
        .catch(() => null);
      if (!dealt || !ok(dealt)) return;
      replaceRow(row.key, { dealt: 1 });
      app.socket_im?.sendText(queueFrame(app.store, cancelNoticeFrame(context(), orderSn())));
    },

    changeNoticeDetails() {
      // The notice names a route the app does not have; the order detail shows the changed order.
      void app.nav.open(routeUrl(ROUTE.orderDetail, { row: state.orderId }));
    },

    closeFeeDetail() {
      state.feeDetail.shown = false;
    },

    showVouchers(fileid) {
      void app.myRuquest_s({ url: '/index/getfileurl', method: 'POST', data: { fileid } }).then((answer) => {
        const env = envelope(answer);
        if (env.code !== 1) {
          app.ui.error(readText(env.msg));
          return;
        }
        const urls = readRecords(env.data)
          .map((e) => readText(e.fileurl))
          .filter((u) => u !== '');
        if (urls.length === 0) return;
        app.store.write('look_img', true);
        app.ui.previewImage({ urls, current: 0, longPressItems: VOUCHER_CHOICES, onLongPressItem: noop });
      }, noop);
    },

    async confirmFees() {
      const yes = await app.ui.confirm({ title: '提示', content: '确认该费用吗？' });
      if (!yes) return;
      const accepted = await app
        .myRuquest({ url: '/order/cancererr', method: 'POST', data: { gid: state.orderId, cid: state.partnerId, type: 2 } })
        .catch(() => null);
      if (!accepted || !ok(accepted)) return;
      const dealt = await app
        .myRuquest_s({ url: '/index/msgisdeal', method: 'POST', data: { oid: state.orderId, eventype: MONTHLY_FEE_NOTICE } })
        .catch(() => null);
      if (!dealt || !ok(dealt)) return;
      state.feeDetail.shown = false;
      const ctx = context();
      app.socket_im?.sendText(JSON.stringify(historyRequest('order', ctx)));
      app.ui.showToast({ title: '提交成功' });
    },
  };
}

function noop(): void {}
