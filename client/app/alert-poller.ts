// The alert pop-up poller hosted by the tab screens: polls the operator every 5000 ms while its host
// is in front, marks a batch as shown and puts it up as a detail dialog (one alert) or a list dialog.
import { reactive } from 'vue';
import { envelope, type App } from './types.ts';
import { toNum } from '../screens/orders/order-record.ts';

export const POLL_MS = 5000;
export const MYORDER_ROUTE = 'pages/myorder/myorder';

export interface AlertRecord {
  id?: unknown;
  ordersn?: unknown;
  msgtype?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

export interface AlertBatch {
  count?: unknown;
  ids?: unknown;
  list?: AlertRecord[];
  [field: string]: unknown;
}

export interface AlertPollerState {
  single_in: AlertRecord | null;
  strongest: boolean;
  strong_plus: boolean;
  syste_data: AlertBatch | null;
}

export interface AlertPollerHost {
  /** Sent with the alert's order number when "查看" is tapped on my orders. */
  pChangeType?: (ordersn: string) => void;
}

export interface AlertPoller {
  state: AlertPollerState;
  /** The host was shown: start polling. */
  onesa(route: string): void;
  /** The host was hidden or closed: close both dialogs, stop polling. */
  guanbi(): void;
  closeList(): void;
  closeDetail(): void;
  showDetail(alert: AlertRecord): void;
  /** "查看" of the detail dialog. */
  look(): void;
}

// `sys_time` holds a plain number so that any poller instance can stop the running timer. The
// handles themselves stay here: under Node a timer handle is an object, and a stale id read back
// from an earlier run must never stop someone else's timer.
const timers = new Map<number, ReturnType<typeof setInterval>>();
let lastTimerId = 0;

function startTimer(tick: (id: number) => void): number {
  const id = ++lastTimerId;
  timers.set(
    id,
    setInterval(() => tick(id), POLL_MS),
  );
  return id;
}

function stopTimer(id: unknown): void {
  const n = toNum(id);
  const handle = timers.get(n);
  if (handle === undefined) return;
  clearInterval(handle);
  timers.delete(n);
}

/** Timers still running; for tests. */
export function runningPollTimers(): number {
  return timers.size;
}

export function createAlertPoller(app: App, host: AlertPollerHost = {}): AlertPoller {
  const state = reactive<AlertPollerState>({
    single_in: null,
    strongest: false,
    strong_plus: false,
    syste_data: null,
  });
  // Between the host's show and its hide. Closing a dialog restarts polling only while the host is in
  // front, so a screen that was left (or the pop-up screen, which nobody starts) never polls.
  let active = false;

  const stopPolling = () => stopTimer(app.store.read('sys_time'));

  const startPolling = () => {
    stopPolling();
    app.store.write('sys_time', startTimer(poll));
  };

  function poll(timerId: number): void {
    app
      .myRuquest_s({ url: '/index/gettanlist', method: 'POST', data: { tip: 'kh', uid: app.store.read('uid') } })
      .then((answer) => {
        // With a slow operator several polls can be pending: only an answer to a timer that still runs,
        // with no dialog up, may open one.
        if (!timers.has(timerId) || state.strongest || state.strong_plus) return;
        const batch = envelope(answer).data;
        if (batch === null || typeof batch !== 'object' || Array.isArray(batch)) return;
        const b = batch as AlertBatch;
        const count = toNum(b.count);
        if (!(count > 0)) return;
        stopTimer(timerId);
        void app
          .myRuquest_s({ url: '/index/settanlist', method: 'POST', data: { ids: b.ids } })
          .catch(() => undefined);
        const list = Array.isArray(b.list) ? b.list : [];
        if (count === 1) {
          state.single_in = list[0] ?? {};
          state.strongest = true;
        } else {
          state.syste_data = { ...b, list };
          state.strong_plus = true;
        }
      })
      // The request function already showed its toast; the timer goes on.
      .catch(() => undefined);
  }

  return {
    state,
    onesa(_route: string) {
      active = true;
      startPolling();
    },
    guanbi() {
      active = false;
      state.strongest = false;
      state.strong_plus = false;
      stopPolling();
    },
    closeList() {
      state.strong_plus = false;
      if (!state.strongest && active) startPolling();
    },
    closeDetail() {
      state.strongest = false;
      if (!state.strong_plus && active) startPolling();
    },
    showDetail(alert: AlertRecord) {
      state.single_in = alert;
      state.strongest = true;
    },
    look() {
      const ordersn = String(state.single_in?.ordersn ?? '');
      state.strongest = false;
      state.strong_plus = false;
      if (app.store.read('wayroute') !== MYORDER_ROUTE) {
        app.store.write('topid', ordersn);
        void app.nav.switchTab('/' + MYORDER_ROUTE);
      } else {
        host.pChangeType?.(ordersn);
      }
      if (active) startPolling();
    },
  };
}
