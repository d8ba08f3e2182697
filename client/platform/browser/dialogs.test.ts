import { afterEach, describe, expect, it, vi } from 'vitest';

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
      show: (title: string, box = true) => {
        shown = true;
        calls.push(`${box ? 'loading' : 'blocker'}:${title}`);
      },
      hide: () => {
        // Recorded only when something was shown, since the dialogs call hide before every toast;
        // otherwise each toast would add an entry here.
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
    // Nothing may run yet: the four calls are queued on the kit's import promise. This holds only
    // while no earlier test has loaded the kit.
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

describe('a success toast over the next loading', () => {
  afterEach(() => void vi.useRealTimers());

  async function ready() {
    await preloadToasts();
    // Faked only after the kit is in, so the timer that holds a success toast's place is created
    // on the fake clock.
    vi.useFakeTimers();
    calls.length = 0;
    return createBrowserDialogs();
  }

  it('a loading asked for meanwhile blocks taps at once and shows its box only once the toast has ended', async () => {
    const ui = await ready();
    ui.success('转单成功');
    ui.showLoading('加载中');
    expect(calls).toEqual(['show:转单成功', 'blocker:加载中']);
    // With no duration given the toast holds its place for 2000 ms: at 1999 the box still waits,
    // and one more millisecond brings it up.
    vi.advanceTimersByTime(1999);
    expect(calls).toEqual(['show:转单成功', 'blocker:加载中']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['show:转单成功', 'blocker:加载中', 'loading:加载中']);
  });

  it('a loading that ends within the toast leaves the toast up and never shows its box', async () => {
    const ui = await ready();
    ui.success('转单成功', 1000);
    ui.showLoading('加载中');
    ui.hideLoading();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['show:转单成功', 'blocker:加载中', 'loading-hide']);
    // After the toast, loading and its end are as before.
    ui.showLoading('加载中');
    ui.hideLoading();
    // With the hold over, showing and hiding a loading both close the kit's toast again; slice(3)
    // skips the entries already checked.
    expect(calls.slice(3)).toEqual(['close', 'loading:加载中', 'loading-hide', 'close']);
  });

  it.each([
    [
      'another toast takes its place',
      (ui: ReturnType<typeof createBrowserDialogs>) => ui.showToast({ title: '加载成功' }),
      ['show:加载成功'],
    ],
    ['hideToast closes it', (ui: ReturnType<typeof createBrowserDialogs>) => ui.hideToast(), ['close']],
  ])('%s, and a later loading replaces it at once', async (_n, then, seen) => {
    const ui = await ready();
    ui.success('好');
    then(ui);
    ui.showLoading('加载中');
    expect(calls).toEqual(['show:好', ...seen, 'close', 'loading:加载中']);
    // Giving up the hold also cancels its timer, so letting far more than 2000 ms pass must not
    // show the box a second time.
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['show:好', ...seen, 'close', 'loading:加载中']);
  });

  it.each([['warning'], ['error']] as const)('a %s toast said while a load is out outlives the end of that load', async (kind) => {
    const ui = await ready();
    ui.showLoading('加载中');
    ui[kind]('操作未成功');
    ui.hideLoading();
    expect(calls).toEqual(['close', 'loading:加载中', 'loading-hide', 'show:操作未成功']);
    // A plain toast is still closed by a loading's end, as the single toast always was.
    ui.showToast({ title: '好', icon: 'none' });
    ui.hideLoading();
    expect(calls.slice(4)).toEqual(['show:好', 'close']);
  });

  it.each([['warning'], ['error']] as const)('a %s toast is replaced by the next loading, as before', async (kind) => {
    const ui = await ready();
    ui[kind]('注意');
    ui.showLoading('加载中');
    expect(calls).toEqual(['show:注意', 'close', 'loading:加载中']);
  });
});
