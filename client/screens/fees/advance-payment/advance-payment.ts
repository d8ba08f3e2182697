// pagesA/Operating/moneyburse: the advance fees of an order paid before their deadline. The
// countdown runs on the operator's clock (its `time` plus one second per tick), never the phone's;
// at zero the screen leaves for my orders.
import { reactive } from 'vue';
import type { ScreenScope } from '../../../app/screen.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { timeHMS } from '../../../app/countdown.ts';
import { isRecord, readNumber, type LooseRecord } from '../../../app/loose.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { createPaymentGuard } from '../../../features/payment-road/payment-road.ts';
import { feeLinesOf, openOrderDetail, orderOf, previewVouchers, twoDecimals, type FeeLine } from '../fee-lines.ts';

/** `index_value` written on close: my orders opens its exception tab ("异常单"). */
export const EXCEPTION_TAB = 2;
export const TICK_MS = 1000;
export const ZERO = '00:00:00';
/** The fee notice of the order conversation that a paid advance deals with. */
export const FEE_NOTICE_EVENT = 3;

export interface Countdown {
  /** The operator's `time` when it answered, seconds. */
  start: number;
  /** `endtime`, seconds on the same clock. */
  deadline: number;
  ticks: number;
}

export interface AdvancePaymentState {
  /** `data` of /order/advance_details. */
  advanceDetails: LooseRecord;
  /** `price` with two decimals: the confirmed fees to pay. */
  priceText: string;
  /** `feiyon`. */
  feeLines: FeeLine[];
  order: LooseRecord;
  countdown: Countdown | null;
  /** What follows "倒计时："; empty until the first tick. */
  countdownText: string;
  /** The line in the detail pop-up; the pop-up shows while it is set. */
  detailLine: FeeLine | null;
  /** The load got no answer: the table says so and offers "重试". */
  loadFailed: boolean;
}

export interface AdvancePaymentModel extends ScreenModel {
  state: AdvancePaymentState;
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  openDetail(line: FeeLine): void;
  closeDetail(): void;
  previewVouchers(line: FeeLine): void;
  openOrderDetail(): void;
  /** "支付". */
  pay(): void;
  /** "重试" after a load that got no answer. */
  retry(): void;
}

export function createAdvancePayment({ app, timers }: ScreenScope): AdvancePaymentModel {
  const state = reactive<AdvancePaymentState>({
    advanceDetails: {},
    priceText: '',
    feeLines: [],
    order: {},
    countdown: null,
    countdownText: '',
    detailLine: null,
    loadFailed: false,
  });
  const payments = createPaymentGuard(app);
  let orderId = '';
  let shown = false;
  // The deadline passed while another screen covered this one: it leaves once it is shown again.
  let leaveOnShow = false;

  const toMyOrders = () => void app.nav.switchTab(routeUrl(ROUTE.myOrders));

  function tick(): void {
    const c = state.countdown;
    if (!c) return;
    c.ticks += 1;
    state.countdownText = timeHMS(c.start + c.ticks, c.deadline);
    if (state.countdownText !== ZERO) return;
    timers.stop('countdown');
    if (shown) toMyOrders();
    else leaveOnShow = true;
  }

  function take(data: LooseRecord): void {
    state.advanceDetails = data;
    state.priceText = twoDecimals(data.price);
    state.feeLines = feeLinesOf(data.feiyon);
    state.order = orderOf(data);
    const start = readNumber(data.time);
    const deadline = readNumber(data.endtime);
    // Without both instants there is nothing to count: no countdown, and no leaving at "zero".
    if (!Number.isFinite(start) || !Number.isFinite(deadline)) return;
    state.countdown = { start, deadline, ticks: 0 };
    timers.every('countdown', TICK_MS, tick);
  }

  function load(): void {
    app
      .myRuquest({ url: '/order/advance_details', method: 'POST', data: { orderid: orderId } })
      .then((answer) => {
        state.loadFailed = false;
        const data = envelope(answer).data;
        // A second answer (after "重试") starts its own countdown.
        timers.stop('countdown');
        if (isRecord(data)) take(data);
      })
      .catch(() => (state.loadFailed = true));
  }

  return {
    state,
    onLoad(query) {
      orderId = query.item ?? '';
      load();
    },
    retry: () => load(),
    onShow() {
      shown = true;
      if (leaveOnShow) {
        leaveOnShow = false;
        toMyOrders();
      }
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      // The countdown's timer goes with the screen (the scope stops it): a later zero switches nothing.
      app.store.write('index_value', EXCEPTION_TAB);
    },
    openDetail(line) {
      state.detailLine = line;
    },
    closeDetail() {
      state.detailLine = null;
    },
    previewVouchers(line) {
      previewVouchers(app, line);
    },
    openOrderDetail() {
      openOrderDetail(app, state.order.gid ?? orderId);
    },
    pay() {
      const gid = state.order.gid ?? orderId;
      payments.start({ orderid: gid, type: '1', port_type: 'xiaocx', pay_scene: 'advance' }, () => {
        // Fire and forget: the tab switch does not wait for it, and its failure undoes nothing.
        app.myRuquest_s({ url: '/index/msgisdeal', method: 'POST', data: { oid: gid, eventype: FEE_NOTICE_EVENT } }).catch(() => undefined);
        toMyOrders();
      });
    },
  };
}
