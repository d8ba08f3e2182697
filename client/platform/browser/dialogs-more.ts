// The dialogs that no first screen needs (confirmation, action sheet, picture preview): loaded on first use.
import { createApp, h, nextTick, ref, watch } from 'vue';
import { ActionSheet, closeDialog, showConfirmDialog, showImagePreview } from 'vant';
import { holdOverlay } from '../../app/overlays.ts';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/action-sheet/style/index.mjs';
import 'vant/es/image-preview/style/index.mjs';
import type { ActionSheetOptions, ConfirmOptions, PreviewOptions } from '../ports.ts';

// Vant leaves some of its overlays and buttons unnamed. What props cannot name is named on the drawn
// elements, found by our own classes once they are in the page; Vue leaves attributes it did not set
// alone when it patches them.
const CONFIRM = 'tv-dialog';
const PREVIEW = 'tv-preview';
const PREVIEW_MASK = 'tv-preview-mask';
const SHEET_MASK = 'tv-sheet-mask';
const SHEET_NAME = '请选择';
const CLOSE = '关闭';

/** The newest element of ours with this class (one still fading out may come before it). */
const drawn = (cls: string) => [...document.querySelectorAll<HTMLElement>(`.${cls}`)].pop();

/** Shows an action sheet, with its title when given; resolves with the tapped index or -1. */
export function actionSheet(items: string[], opts: ActionSheetOptions = {}, cancelText = '取消'): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer = -1;
    // A back cancels the sheet; the navigator, not the sheet, listens to the history.
    const releaseBack = holdOverlay(() => (show.value = false), { page: true });
    watch(show, (open) => open || releaseBack());
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          // The title names the sheet; "取消" closes it, so the title bar has no close icon of its own.
          ...(opts.title ? { title: opts.title, closeable: false } : {}),
          // The sheet is named through its attributes; the mask behind it (a tap on it cancels) once drawn.
          'aria-label': opts.title || SHEET_NAME,
          overlayClass: SHEET_MASK,
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            answer = index;
            show.value = false;
          },
          onClosed: () => {
            sheet.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    sheet.mount(host);
    void nextTick(() => drawn(SHEET_MASK)?.setAttribute('aria-label', CLOSE));
  });
}

export async function confirm(o: ConfirmOptions): Promise<boolean> {
  const answer = showConfirmDialog({
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel ?? true,
    className: CONFIRM,
    closeOnPopstate: false,
  });
  // A back answers as "取消" would.
  let cancel: () => void = () => undefined;
  const cancelled = new Promise<false>((done) => (cancel = () => done(false)));
  const releaseBack = holdOverlay(
    () => {
      closeDialog();
      cancel();
    },
    { page: true },
  );
  // Vant labels the box by an id that is the title's text, which names no element: it is named by
  // its title (or its text, when it has none) instead. Each opening sets the text id again.
  void nextTick(() => {
    const box = drawn(CONFIRM);
    if (!box) return;
    box.removeAttribute('aria-labelledby');
    box.setAttribute('aria-label', o.title || o.content);
  });
  try {
    return await Promise.race([answer.then(() => true), cancelled]);
  } catch {
    return false;
  } finally {
    releaseBack();
  }
}

/**
 * Names the open preview, its close button and mask, and its pictures by their place. The swipe draws
 * the pictures as they come near, so each is named as it comes in; the returned function stops that.
 */
function namePreview(urls: string[]): () => void {
  const box = drawn(PREVIEW);
  if (!box) return () => undefined;
  box.setAttribute('aria-label', '图片预览');
  drawn(PREVIEW_MASK)?.setAttribute('aria-label', CLOSE);
  const name = () => {
    for (const close of box.querySelectorAll('[role="button"]:not([aria-label])')) close.setAttribute('aria-label', CLOSE);
    for (const img of box.querySelectorAll('img:not([alt])')) {
      const at = urls.indexOf(img.getAttribute('src') ?? '');
      img.setAttribute('alt', at >= 0 ? `图片 ${at + 1} / ${urls.length}` : '图片');
    }
  };
  name();
  const watcher = new MutationObserver(name);
  watcher.observe(box, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

export function previewImage(o: PreviewOptions): void {
  const urls = o.urls;
  if (!urls.length) return;
  let stopNaming = () => {};
  let releaseBack = () => {};
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(o.current ?? 0, urls.length - 1)),
    closeable: true,
    className: PREVIEW,
    overlayClass: PREVIEW_MASK,
    closeOnPopstate: false,
    onClose: () => {
      stopNaming();
      releaseBack();
      o.onClose?.();
    },
    // A long press opens the menu; the chosen entry is reported with the picture it was made on.
    onLongPress: ({ index }: { index: number }) => {
      const items = o.longPressItems ?? [];
      if (!items.length) return;
      void actionSheet(items).then((i) => {
        if (i >= 0) o.onLongPressItem?.(i, urls[index] ?? urls[0]);
      });
    },
  } as Parameters<typeof showImagePreview>[0]);
  releaseBack = holdOverlay(() => preview.close(), { page: true });
  void nextTick(() => (stopNaming = namePreview(urls)));
}
