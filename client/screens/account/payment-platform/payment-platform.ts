// The payment-platform screen: the advance fees of one order paid through the app form of the
// payment road, with the wallet the user picks.
import { reactive } from 'vue';
import { field, isRecord, readText, type LooseRecord } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { createPaymentGuard } from '../../../features/payment-road/payment-road.ts';

/** The pay types as the operator numbers them. */
export const WECHAT_PAY = 1;
export const ALIPAY = 2;
export type PayType = typeof WECHAT_PAY | typeof ALIPAY;

export interface PaymentPlatformState {
  /** The chosen pay type (operator: `pitch`). */
  payType: PayType;
  /** The order's advance details: `price` due and the `order` record (operator: `resda`). */
  advance: LooseRecord;
}

export interface PaymentPlatformModel extends ScreenModel {
  state: PaymentPlatformState;
  onLoad(query: Query): void;
  /** The amount due as shown after "￥". */
  amountDue(): string;
  /** "确认支付". */
  confirm(): void;
}

export function setupPaymentPlatform({ app }: ScreenScope): PaymentPlatformModel {
  const state = reactive<PaymentPlatformState>({ payType: WECHAT_PAY, advance: {} });
  // A second press while a payment is under way starts nothing.
  const payments = createPaymentGuard(app);
  return {
    state,
    onLoad(query) {
      app
        .myRuquest({ url: '/order/advance_details', method: 'POST', data: { orderid: query.item ?? '' } })
        .then((answer) => {
          const data = envelope(answer).data;
          if (isRecord(data)) state.advance = data;
        })
        .catch(() => undefined);
    },
    amountDue: () => readText(state.advance.price),
    confirm() {
      payments.startApp(
        { orderid: field(state.advance.order, 'gid'), type: state.payType, pay_scene: 'advance' },
        () => void app.nav.switchTab(routeUrl(ROUTE.myOrders)),
      );
    },
  };
}
