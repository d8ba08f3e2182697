// The payment-platform screen: the advance fees of one order paid through the app form of the
// payment road, with the wallet the user picks.
import { reactive } from 'vue';
import { field, readText, type LooseRecord } from '../../../app/loose.ts';
import { loadRecord, type LoadOutcome } from '../../../app/refused-text.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';
import { createPaymentGuard } from '../../../features/payment-road/payment-road.ts';

/** The pay types as the operator numbers them. */
export const WECHAT_PAY = 1;
export const ALIPAY = 2;
export type PayType = typeof WECHAT_PAY | typeof ALIPAY;

export interface PaymentPlatformState extends LoadOutcome {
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
  /** "确认支付": nothing is paid before the order's details came. */
  confirm(): void;
  /** "重试" after the details were refused or got no answer. */
  retry(): void;
}

export function setupPaymentPlatform({ app }: ScreenScope): PaymentPlatformModel {
  const state = reactive<PaymentPlatformState>({ payType: WECHAT_PAY, advance: {}, loadFailed: false, failure: '' });
  // A second press while a payment is under way starts nothing.
  const payments = createPaymentGuard(app);
  let orderId = '';
  // A refusal or no answer is said with "重试", not shown as an amount of nothing.
  const load = () =>
    void loadRecord(
      state,
      () => app.myRuquest({ url: '/order/advance_details', method: 'POST', data: { orderid: orderId } }),
      (data) => (state.advance = data),
    );
  return {
    state,
    onLoad(query) {
      orderId = query.item ?? '';
      load();
    },
    retry: load,
    amountDue: () => readText(state.advance.price),
    confirm() {
      const gid = field(state.advance.order, 'gid');
      if (gid === undefined) return;
      payments.startApp(
        { orderid: gid, type: state.payType, pay_scene: 'advance' },
        () => void app.nav.switchTab(routeUrl(ROUTE.myOrders)),
      );
    },
  };
}
