// The loading indicator: a transparent blocker that swallows taps and touch scrolling, and the toast
// box over it, built once and put into or taken out of the page as plain elements. Screens show it at
// every load; as a Vant toast it cost a component update, an overlay and two fade transitions (each
// reading computed styles) per load, and Vant's forbidClick would restyle the whole page instead.
// The markup is that of Vant's loading toast, so the toast kit's styles draw it the same; the spinner's
// parts carry classes of our own for the one change made to it (see dialogs.css).
import { nextTick } from 'vue';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';

const SPINNER =
  '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
  '<span class="van-loading__spinner van-loading__spinner--circular tv-spin">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle class="tv-spin__arc" cx="50" cy="50" r="20" fill="none"></circle></svg>' +
  '</span></div>';

export interface LoadingIndicator {
  /**
   * Blocks taps and shows the spinner box; with `box` false, blocks taps only (a later show adds the
   * box). Taps are kept off the screens' area (`.tv-screens`) only, so that back and the tab bar
   * stay live, unless `block` is given: then off the whole page.
   */
  show(title: string, box?: boolean, block?: boolean): void;
  hide(): void;
  readonly shown: boolean;
}

export function createLoadingIndicator(doc: Document = document): LoadingIndicator {
  let parts: { blocker: HTMLDivElement; box: HTMLDivElement; text: HTMLDivElement } | null = null;
  let shown = false;
  let boxShown = false;

  const build = () => {
    const blocker = doc.createElement('div');
    blocker.className = 'van-overlay';
    blocker.style.background = 'transparent';
    // Like Vant's overlay: no scrolling of the page underneath while it is up.
    blocker.addEventListener(
      'touchmove',
      (e) => {
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
      },
      { passive: false },
    );
    const box = doc.createElement('div');
    // A status, as the toasts are: read out, and not a stop of the Tab key.
    box.setAttribute('role', 'status');
    box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading tv-toast tv-toast--loading';
    box.innerHTML = SPINNER;
    const text = doc.createElement('div');
    text.className = 'van-toast__text';
    box.appendChild(text);
    return { blocker, box, text };
  };

  // A non-blocking indicator belongs to the screen in front when it came up: it is out of sight while
  // another screen is (a tab switched to, a screen opened on top), and gone once that screen is.
  let owner: Element | null = null;
  let watch: MutationObserver | null = null;
  const screensArea = () => doc.querySelector<HTMLElement>('.tv-screens');
  const frontScreen = (area: HTMLElement) => area.querySelector(':scope > section:not([inert])');
  const unwatch = () => {
    watch?.disconnect();
    watch = null;
    owner = null;
  };
  const showParts = (visible: boolean) => {
    if (!parts) return;
    parts.blocker.style.display = visible ? '' : 'none';
    parts.box.style.display = visible ? '' : 'none';
  };
  const follow = (area: HTMLElement) => {
    if (watch || typeof MutationObserver === 'undefined') return;
    // Taken once the screen asking for it is drawn: a screen being opened asks before it is in front.
    void nextTick(() => {
      if (!shown || watch) return;
      owner = frontScreen(area);
      if (!owner) return;
      const check = () => {
        if (!owner) return;
        if (!owner.isConnected) return indicator.hide();
        showParts(!owner.hasAttribute('inert'));
      };
      watch = new MutationObserver(check);
      watch.observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
      check();
    });
  };

  const indicator: LoadingIndicator = {
    show(title: string, box = true, block = false) {
      parts ??= build();
      // Above the popups open now and below those opened later, as a Vant toast would be.
      const z = String(useGlobalZIndex());
      parts.blocker.style.zIndex = z;
      parts.box.style.zIndex = z;
      parts.text.textContent = title;
      // Without a message there is no text line, as in Vant's toast.
      parts.text.hidden = title === '';
      // The box never takes a tap itself: what it covers is the blocker's to keep or let through.
      parts.box.style.pointerEvents = 'none';
      const area = block ? null : screensArea();
      const place = area ?? doc.body;
      if (parts.blocker.parentNode !== place) {
        // Within the screens' area it covers that box only; over the page, the whole window.
        parts.blocker.style.position = area ? 'absolute' : '';
        place.append(parts.blocker);
      }
      if (!area) {
        unwatch();
        showParts(true);
      }
      shown = true;
      if (box && !boxShown) {
        doc.body.append(parts.box);
        boxShown = true;
      }
      if (area) follow(area);
    },
    hide() {
      unwatch();
      if (!shown || !parts) return;
      // Taken out rather than hidden: the page then holds a single `.van-toast` when Vant's own shows.
      parts.blocker.remove();
      parts.box.remove();
      showParts(true);
      shown = false;
      boxShown = false;
    },
    get shown() {
      return shown;
    },
  };
  return indicator;
}
