// The dialog kit on Vant. Toasts load just after the first screen (preloadToasts), the rest on first use.
// Styles are imported per component, and the toast's icons are small inline pictures rather than the
// whole icon font, which keeps the first screen light.
import { nextTick } from 'vue';
import type { DialogPort, LoadingOptions, ToastOptions } from '../ports.ts';
import { createLoadingIndicator } from './loading-indicator.ts';

// Toasts last 1000 or 2000 ms; a caller that names neither gets the longer one.
export const DEFAULT_TOAST_MS = 2000;
export const TYPED_TOAST_MS = 2000;

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`;

// Given to each toast: the icon's own style, which screens load later, would otherwise shrink it.
const ICON_SIZE = 'var(--van-toast-icon-size, 36px)';

const ICONS = {
  mark: svg('<path d="M5 12l5 5L20 7"/>'),
  success: svg('<circle cx="12" cy="12" r="9"/><path d="M8 12l3 3 5-6"/>'),
  warning: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v6M12 16.5v.5"/>'),
  error: svg('<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>'),
};

type Typed = 'success' | 'warning' | 'error';

const more = () => import('./dialogs-more.ts');

type ToastKit = typeof import('./toast-kit.ts');
let kit: ToastKit | null = null;
let kitLoading: Promise<ToastKit> | null = null;

/** Starts loading the toast kit; toasts asked for before it is in are shown, in order, once it is. */
export function preloadToasts(): Promise<ToastKit> {
  return (kitLoading ??= import('./toast-kit.ts').then(
    (m) => (kit = m),
    (e) => {
      kitLoading = null; // a later toast tries again
      throw e;
    },
  ));
}

function withKit(use: (k: ToastKit) => void): void {
  if (kit) return use(kit);
  preloadToasts().then(use, (e) => console.error('toasts failed to load:', e));
}

/**
 * Vant draws a toast as a focusable, unnamed dialog. A toast is a status message: it is read out as
 * one and is kept out of the Tab order. Its mark is decorative: the text says it all. Vue leaves
 * these attributes alone when it patches the toast.
 */
function asStatus(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll<HTMLElement>('.tv-toast:not(.tv-toast--loading)')) {
    // The same toast may show a new mark, drawn afresh.
    for (const mark of el.querySelectorAll('img:not([alt])')) mark.setAttribute('alt', '');
    if (el.getAttribute('role') === 'status') continue;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  }
}

export function createBrowserDialogs(): DialogPort {
  const loading = createLoadingIndicator();
  // A success toast confirms an action, often just before the app moves on to a screen that shows the
  // loading indicator at once. While it is up (for its duration), it keeps its place: a loading
  // indicator asked for meanwhile blocks taps at once but shows its box only once the toast has ended,
  // and the end of that loading leaves the toast alone. Any other toast takes its place as before.
  let held: ReturnType<typeof setTimeout> | null = null;
  // A warning or error toast is up (shown since the last loading indicator or toast).
  let typedUp = false;
  // The title of a loading indicator asked for and not yet hidden, while its box waits.
  let waitingTitle: string | null = null;
  let waitingBlocks = false;
  const release = () => {
    if (held !== null) clearTimeout(held);
    held = null;
  };
  const hold = (duration: number) => {
    release();
    held = setTimeout(() => {
      held = null;
      if (waitingTitle !== null) loading.show(waitingTitle, true, waitingBlocks);
      waitingTitle = null;
    }, duration);
  };
  const hideLoading = () => {
    loading.hide();
    waitingTitle = null;
  };
  // One toast at a time: a toast takes the place of the loading indicator and the other way round,
  // as with Vant's single toast.
  const toast = (show: (k: ToastKit) => void) =>
    withKit((k) => {
      release();
      hideLoading();
      typedUp = false;
      show(k);
      void nextTick(asStatus);
    });
  // In turn with the toasts asked for before, once the kit is in; none can be up before it was asked for.
  const inTurn = (fn: (k: ToastKit | null) => void) => (kit || kitLoading ? withKit(fn) : fn(null));
  const closeAll = () =>
    inTurn((k) => {
      release();
      hideLoading();
      typedUp = false;
      k?.closeToast();
    });
  const typed = (kind: Typed, text: string, duration = TYPED_TOAST_MS) => {
    toast((k) => {
      typedUp = kind !== 'success';
      k.showToast({ message: text, icon: ICONS[kind], iconSize: ICON_SIZE, className: `tv-toast tv-toast--${kind}`, duration });
      if (kind === 'success') hold(duration);
    });
  };
  return {
    showToast(o: ToastOptions) {
      const duration = o.duration ?? DEFAULT_TOAST_MS;
      toast((k) => {
        if (o.icon === 'none') k.showToast({ type: 'text', message: o.title, duration, className: 'tv-toast tv-toast--text' });
        else k.showToast({ message: o.title, icon: ICONS.mark, iconSize: ICON_SIZE, duration, className: 'tv-toast tv-toast--default' });
      });
    },
    success: (text, duration) => typed('success', text, duration),
    warning: (text, duration) => typed('warning', text, duration),
    error: (text, duration) => typed('error', text, duration),
    hideToast: closeAll,
    showLoading(title = '', opts: LoadingOptions = {}) {
      const block = opts.block === true;
      // Drawn with the kit's styles, so it waits for them like any toast.
      withKit((k) => {
        if (held !== null) {
          loading.show(title, false, block);
          waitingTitle = title;
          waitingBlocks = block;
          return;
        }
        typedUp = false;
        k.closeToast();
        loading.show(title, true, block);
      });
    },
    hideLoading() {
      inTurn((k) => {
        hideLoading();
        // A refusal or a warning said after the indicator came up stays for its time: the end of a
        // load (often a timer's) must not sweep it away unread.
        if (held === null && !typedUp) k?.closeToast();
      });
    },
    confirm: async (o) => (await more()).confirm(o),
    actionSheet: async (items, opts) => (await more()).actionSheet(items, opts),
    previewImage(o) {
      void more().then((m) => m.previewImage(o));
    },
  };
}
