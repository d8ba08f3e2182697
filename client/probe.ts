// Bench and test builds only (`vite build --mode probe`): what the leak checks count, on `window`.
// A normal build never loads this module.
import { runningPollTimers } from './features/alert-poller/alert-poller.ts';
import { closeSockets } from './app/lifecycle.ts';
import { ROUTE, routeUrl } from './app/routes.ts';
import { runningTimerCount, runningTimerNames } from './app/timers.ts';
import type { App } from './app/types.ts';

export interface Probe {
  /** Bus listeners of every event. */
  listeners(): number;
  /** Timers running through the timer helper (screen scopes and the alert poller). */
  timers(): number;
  /** Their names, one entry per timer. */
  timerNames(): string[];
  pollTimers(): number;
  /** Routes of the stack, bottom first. */
  stack(): string[];
  /** What the settings screen's logout does: forget the token, keep the form filled, close both sockets, restart at login. */
  logout(): Promise<void>;
}

export const PROBE_KEY = '__tavrelloProbe';

export function installProbe(app: App, win: Window = window): Probe {
  const probe: Probe = {
    listeners: () => app.bus.listenerCount(),
    timers: runningTimerCount,
    timerNames: runningTimerNames,
    pollTimers: runningPollTimers,
    stack: () => app.nav.stack().map((e) => e.route),
    logout() {
      app.store.remove('token');
      app.store.write('Logfor', 2);
      closeSockets(app);
      return app.nav.restart(routeUrl(ROUTE.login));
    },
  };
  (win as unknown as Record<string, Probe>)[PROBE_KEY] = probe;
  return probe;
}
