// System information from the user agent, the Android privacy prompt, quitting, and the
// application's hide/show from the page's visibility.
import type { DeviceInfo, Platform, PrivacyAnswer, SystemPort } from '../ports.ts';

/**
 * iPadOS Safari asks for desktop pages with a Mac's user agent ("Macintosh"); only its touch screen
 * gives it away, since no Mac has more than one touch point.
 */
export function isDesktopClassIPad(ua: string, maxTouchPoints: number): boolean {
  return /Macintosh/.test(ua) && maxTouchPoints > 1;
}

export function platformOf(ua: string, maxTouchPoints = 0): Platform {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/.test(ua) || isDesktopClassIPad(ua, maxTouchPoints)) return 'ios';
  return 'other';
}

export interface BrowserSystemOptions {
  /** Shows the two-stage consent dialog; resolves with the answer. Loaded only on Android. */
  askPrivacy: (privacyUrl: string) => Promise<PrivacyAnswer>;
  win?: Window;
}

export const PRIVACY_VERSION = '1';
export const PRIVACY_KEY = 'tavrello.privacy.android';

export function createBrowserSystem(opts: BrowserSystemOptions): SystemPort {
  const win = opts.win ?? window;
  const ua = win.navigator.userAgent;
  const touchPoints = win.navigator.maxTouchPoints ?? 0;
  const platform = platformOf(ua, touchPoints);
  let hidden = win.document.visibilityState === 'hidden';
  const hideCbs: Array<() => void> = [];
  const showCbs: Array<() => void> = [];
  const setHidden = (h: boolean) => {
    if (h === hidden) return;
    hidden = h;
    for (const cb of h ? hideCbs : showCbs) cb();
  };
  win.document.addEventListener('visibilitychange', () => setHidden(win.document.visibilityState === 'hidden'));
  win.addEventListener('pagehide', () => setHidden(true));
  win.addEventListener('pageshow', () => setHidden(win.document.visibilityState === 'hidden'));

  return {
    platform: () => platform,
    deviceInfo(): Promise<DeviceInfo> {
      // A native device query answers later; keep that shape. Its code loads with it.
      return import('./system-more.ts').then((m) => ({ platform, brand: m.brandOf(ua, touchPoints) }));
    },
    loginCode: () => import('./system-more.ts').then((m) => m.loginCode()),
    async privacyPrompt(privacyUrl) {
      if (platform !== 'android') return 'accepted';
      try {
        if (win.localStorage.getItem(PRIVACY_KEY) === PRIVACY_VERSION) return 'accepted';
      } catch {
        /* no storage: ask every time */
      }
      const answer = await opts.askPrivacy(privacyUrl);
      if (answer === 'accepted') {
        try {
          win.localStorage.setItem(PRIVACY_KEY, PRIVACY_VERSION);
        } catch {
          /* consent is asked again next time */
        }
      }
      return answer;
    },
    copyText: (text) => import('./system-more.ts').then((m) => m.copyText(win, text)),
    quit() {
      // A browser cannot close the tab it did not open: leave a plain, empty page.
      win.document.body.replaceChildren();
      win.document.body.setAttribute('data-closed', '');
      win.document.title = '';
    },
    onAppHide: (cb) => void hideCbs.push(cb),
    onAppShow: (cb) => void showCbs.push(cb),
  };
}
