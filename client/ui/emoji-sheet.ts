// The bubbles' emoji pictures as a class each (`tv-e0` to `tv-e71`), from one constructed style
// sheet per emoji base address, shared by the lists that show them while any is mounted: an inline
// background for every emoji drawn would cost a style parse each time a row scrolls into view.
// Constructed and adopted, not a <style> element: the page's content policy refuses inline styles.
import { onBeforeUnmount, watch } from 'vue';
import { EMOJI_NAMES, remoteEmojiUrl } from '../features/chat-format/emoji.ts';
import { cssUrl } from './css-url.ts';

const sheets = new Map<string, { sheet: CSSStyleSheet; users: number }>();

/** Whether this browser takes constructed style sheets (elsewhere each emoji keeps its inline picture). */
export const emojiSheetsSupported = (): boolean =>
  typeof document !== 'undefined' &&
  'adoptedStyleSheets' in document &&
  typeof CSSStyleSheet === 'function' &&
  'replaceSync' in CSSStyleSheet.prototype;

function take(base: string): void {
  const had = sheets.get(base);
  if (had) {
    had.users++;
    return;
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(EMOJI_NAMES.map((_, i) => `.tv-e${i}{background-image:${cssUrl(remoteEmojiUrl(base, i))}}`).join('\n'));
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  sheets.set(base, { sheet, users: 1 });
}

function release(base: string): void {
  const had = sheets.get(base);
  if (!had || --had.users > 0) return;
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== had.sheet);
  sheets.delete(base);
}

/**
 * Keeps the sheet for the base address `base()` names while the calling component is mounted;
 * false where the browser has no constructed sheets (then nothing is kept).
 */
export function useEmojiSheet(base: () => string): boolean {
  if (!emojiSheetsSupported()) return false;
  let held: string | null = null;
  watch(
    base,
    (next) => {
      if (held !== null) release(held);
      held = next;
      take(next);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (held !== null) release(held);
    held = null;
  });
  return true;
}
