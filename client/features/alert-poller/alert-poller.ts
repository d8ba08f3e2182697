// The alert pop-up poller hosted by the tab screens: polls the operator every 5000 ms while its host
// is in front, marks a batch as shown and puts it up as a detail dialog (one alert) or a list dialog.
import { reactive } from 'vue';
import { isRecord, readNumber, readRecords, readText } from '../../app/loose.ts';
import { ROUTE, routeUrl } from '../../app/routes.ts';
import type { ScreenScope } from '../../app/screen.ts';
import { createTimers } from '../../app/timers.ts';
import { envelope, type App } from '../../app/types.ts';

export const POLL_MS = 5000;
/** The host that acts on "查看" itself instead of being switched to. */
export const MYORDER_ROUTE = ROUTE.myOrders;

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

// `sys_time` holds the number of the running poll, so that any poller instance can stop it. The
// timers themselves live here, named by that number, in one helper shared by every poller: a stale
// number read back from an earlier run names no timer of this one and stops nothing.
const pollTimers = createTimers();
let lastPollNumber = 0;
const timerName = (n: number) => `poll-${n}`;

function startTimer(tick: (name: string) => void): number {
  const n = ++lastPollNumber;
  const name = timerName(n);
  pollTimers.every(name, POLL_MS, () => tick(name));
  return n;
}

function stopTimer(pollNumber: unknown): void {
  const n = readNumber(pollNumber);
  if (Number.isInteger(n)) pollTimers.stop(timerName(n));
}

/** Poll timers still running; for tests and the leak checks. */
export function runningPollTimers(): number {
  return pollTimers.names().length;
}

/** Stops every poll timer of every poller (the app is torn down: a test, a bench page). */
export function stopAllPolling(): void {
  pollTimers.stopAll();
}

/**
 * Hosts made with the screen template pass their scope: the poller then closes at unload even if
 * the host forgets to call `guanbi`.
 */
export function createAlertPoller(app: App, host: AlertPollerHost = {}, scope?: Pick<ScreenScope, 'onCleanup'>): AlertPoller {
  const state = reactive<AlertPollerState>({
    single_in: null,
    strongest: false,
    strong_plus: false,
    syste_data: null,
  });
  // Between the host's show and its hide. Closing a dialog restarts polling only while the host is in
  // front, so a screen that was left (or the pop-up screen, which nobody starts) never polls.
  let active = false;

  // This poller's own last timer, stopped too on close in case `sys_time` was changed under it.
  let ownTimer = 0;

  const stopPolling = () => {
    stopTimer(app.store.read('sys_time'));
    stopTimer(ownTimer);
  };

  const startPolling = () => {
    stopPolling();
    ownTimer = startTimer(poll);
    app.store.write('sys_time', ownTimer);
  };

  function poll(name: string): void {
    app
      .myRuquest_s({ url: '/index/gettanlist', method: 'POST', data: { tip: 'kh', uid: app.store.read('uid') }, background: true })
      .then((answer) => {
        // With a slow operator several polls can be pending: only an answer to a timer that still runs,
        // with no dialog up, may open one.
        if (!pollTimers.isRunning(name) || state.strongest || state.strong_plus) return;
        const batch = envelope(answer).data;
        if (!isRecord(batch)) return;
        const b = batch as AlertBatch;
        const count = readNumber(b.count);
        if (!(count > 0)) return;
        pollTimers.stop(name);
        void app.myRuquest_s({ url: '/index/settanlist', method: 'POST', data: { ids: b.ids } }).catch(() => undefined);
        const list = readRecords<AlertRecord>(b.list);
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

  const poller: AlertPoller = {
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
      const ordersn = readText(state.single_in?.ordersn);
      state.strongest = false;
      state.strong_plus = false;
      if (app.store.read('wayroute') !== MYORDER_ROUTE) {
        app.store.write('topid', ordersn);
        void app.nav.switchTab(routeUrl(MYORDER_ROUTE));
      } else {
        host.pChangeType?.(ordersn);
      }
      if (active) startPolling();
    },
  };
  scope?.onCleanup(() => poller.guanbi());
  return poller;
}
