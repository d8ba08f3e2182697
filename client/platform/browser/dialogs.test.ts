import { describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('./toast-kit.ts', () => ({
  showToast: (o: { message: string }) => calls.push(`show:${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading:${o.message}`),
  closeToast: () => calls.push('close'),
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
    expect(calls).toEqual(['show:账号不得为空', 'close', 'loading:加载中', 'show:好']);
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
