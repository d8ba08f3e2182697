// The dialogs that no first screen needs (confirmation, action sheet, picture preview): loaded on first use.
import { createApp, h, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/action-sheet/style/index.mjs';
import 'vant/es/image-preview/style/index.mjs';
import type { ConfirmOptions, PreviewOptions } from '../ports.ts';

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

export async function confirm(o: ConfirmOptions): Promise<boolean> {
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
}

export function previewImage(o: PreviewOptions): void {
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
}
