// The service worker's registration, made once the first screen is painted (its code stays out of the
// entry chunk). A new build's worker waits; the app offers the reload and the worker takes over then.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { reactive } from 'vue';

export interface AppUpdate {
  /** A new build is installed and waits for the reload. */
  ready: boolean;
}

export const update = reactive<AppUpdate>({ ready: false });

// A long-running app looks for a new build when it comes back to the front, at most this often.
const CHECK_EVERY_MS = 30 * 60 * 1000;

let apply: ((reload?: boolean) => Promise<void>) | null = null;
let started = false;

export function registerWorker(win: Window = window): void {
  if (started || !('serviceWorker' in win.navigator) || !import.meta.env.PROD) return;
  started = true;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    apply = registerSW({
      immediate: true,
      onNeedRefresh: () => (update.ready = true),
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        let checked = Date.now();
        win.document.addEventListener('visibilitychange', () => {
          if (win.document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
          checked = Date.now();
          registration.update().catch(() => undefined);
        });
      },
      onRegisterError: (e: unknown) => console.error('the service worker was not registered:', e),
    });
  });
}

/** The new worker takes over and the page reloads with the new build. */
export function reloadToUpdate(): void {
  void apply?.(true);
}
