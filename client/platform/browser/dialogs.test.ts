import { describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./toast-kit.ts', () => ({
  showToast: (o: { message: string }) => calls.push(`show:${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading:${o.message}`),
  closeToast: () => calls.push('close'),
}));
// The loading indicator is plain elements of its own; here it only records what it was asked.
vi.mock('./loading-indicator.ts', () => ({
  createLoadingIndicator: () => {
    let shown = false;
    return {
      show: (title: string) => {
        shown = true;
        calls.push(`loading:${title}`);
      },
      hide: () => {
        if (shown) calls.push('loading-hide');
        shown = false;
      },
      get shown() {
        return shown;
      },
    };
  },
}));

const { createBrowserDialogs, preloadToasts } = await import('./dialogs.ts');

describe('toasts', () => {
  it('asked for before the kit is in: all shown once it is, in the order asked, a close not run ahead of its toast', async () => {
    const ui = createBrowserDialogs();
    ui.showToast({ title: '账号不得为空', icon: 'none' });
    ui.hideToast();
    ui.showLoading('加载中');
    ui.success('好');
    expect(calls).toEqual([]);
    await preloadToasts();
    await Promise.resolve();
    // The indicator waits for the kit's styles too; the next toast takes its place.
    expect(calls).toEqual(['show:账号不得为空', 'close', 'close', 'loading:加载中', 'loading-hide', 'show:好']);
  });

  it('once the kit is in, a toast is shown at once', async () => {
    await preloadToasts();
    calls.length = 0;
    const ui = createBrowserDialogs();
    ui.showToast({ title: '登录成功' });
    ui.hideLoading();
    expect(calls).toEqual(['show:登录成功', 'close']);
  });
});
