// The dialog kit on Vant. Components and their styles are imported one by one, so that only what
// the kit uses is shipped.
import { createApp, h, ref } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style/index.mjs';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index.mjs';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index.mjs';
import type { ConfirmOptions, DialogPort, PreviewOptions, ToastOptions } from '../ports.ts';
import './dialogs.css';

export const DEFAULT_TOAST_MS = 1500;
export const TYPED_TOAST_MS = 2000;

type Typed = 'success' | 'warning' | 'error';
const TYPED_ICON: Record<Typed, string> = { success: 'passed', warning: 'warning-o', error: 'close' };

/** Shows an action sheet; resolves with the tapped index or -1. */
export function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer = -1;
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          closeOnPopstate: true,
          teleport: 'body',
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
  });
}

export function createBrowserDialogs(): DialogPort {
  const typed = (kind: Typed, text: string, duration = TYPED_TOAST_MS) => {
    showToast({ message: text, icon: TYPED_ICON[kind], className: `tv-toast tv-toast--${kind}`, duration });
  };
  return {
    showToast(o: ToastOptions) {
      const duration = o.duration ?? DEFAULT_TOAST_MS;
      if (o.icon === 'none') showToast({ type: 'text', message: o.title, duration, className: 'tv-toast' });
      else showToast({ type: 'success', message: o.title, duration, className: 'tv-toast' });
    },
    success: (text, duration) => typed('success', text, duration),
    warning: (text, duration) => typed('warning', text, duration),
    error: (text, duration) => typed('error', text, duration),
    hideToast: () => closeToast(),
    showLoading(title = '') {
      showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tv-toast' });
    },
    hideLoading: () => closeToast(),
    async confirm(o: ConfirmOptions) {
      try {
        await showConfirmDialog({
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          showCancelButton: o.showCancel ?? true,
          className: 'tv-dialog',
        });
        return true;
      } catch {
        return false;
      }
    },
    actionSheet: (items) => actionSheet(items),
    previewImage(o: PreviewOptions) {
      const urls = o.urls;
      if (!urls.length) return;
      showImagePreview({
        images: urls,
        startPosition: Math.max(0, Math.min(o.current ?? 0, urls.length - 1)),
        closeable: true,
        // A long press opens the menu; the chosen entry is reported with the picture it was made on.
        onLongPress: ({ index }: { index: number }) => {
          const items = o.longPressItems ?? [];
          if (!items.length) return;
          void actionSheet(items).then((i) => {
            if (i >= 0) o.onLongPressItem?.(i, urls[index] ?? urls[0]);
          });
        },
      } as Parameters<typeof showImagePreview>[0]);
    },
  };
}
