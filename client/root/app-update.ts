// The service worker's registration, made once the first screen is painted (its code stays out of the
// entry chunk), through workbox-window. A new build's worker waits; the app offers the reload and the
// worker takes over then.
import { reactive } from 'vue';

/** True in a build of vite.config.ts, which writes the worker; not defined in other builds. */
declare const __TAVRELLO_WORKER__: boolean | undefined;

export interface AppUpdate {
  /** A new build is installed and waits for the reload. */
  ready: boolean;
}

export const update = reactive<AppUpdate>({ ready: false });

// A long-running app looks for a new build when it comes back to the front, at most this often.
const CHECK_EVERY_MS = 30 * 60 * 1000;

let takeOver: (() => void) | null = null;
let started = false;

export function registerWorker(win: Window = window): void {
  // Built by the worker plugin only (the browser tests' kit page has none).
  const built = import.meta.env.PROD && typeof __TAVRELLO_WORKER__ !== 'undefined' && __TAVRELLO_WORKER__;
  // The dev server serves no worker.
  if (started || !built || !('serviceWorker' in win.navigator)) return;
  started = true;
  void import('workbox-window').then(({ Workbox }) => {
    const wb = new Workbox('./sw.js', { scope: './' });
    // A worker of a new build has installed and waits (also one found waiting at this start).
    wb.addEventListener('waiting', () => (update.ready = true));
    takeOver = () => {
      // Once the waiting worker controls the page, the page loads again with the new build.
      wb.addEventListener('controlling', () => win.location.reload());
      wb.messageSkipWaiting();
    };
    wb.register()
      .then((registration) => {
        if (!registration) return;
        let checked = Date.now();
        win.document.addEventListener('visibilitychange', () => {
          if (win.document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
          checked = Date.now();
          registration.update().catch(() => undefined);
        });
      })
      .catch((e: unknown) => console.error('the service worker was not registered:', e));
  });
}

/** The new worker takes over and the page reloads with the new build. */
export function reloadToUpdate(): void {
  takeOver?.();
}
