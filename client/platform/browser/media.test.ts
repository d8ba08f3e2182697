// The browser media adapter's local addresses: made only when first read, given back once, and
// only its own; a document opened in a new tab keeps its address while the tab reads it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMedia } from './media.ts';
import { localUrlOf } from './local-urls.ts';

/** A window whose file input "picks" these files as soon as it is clicked. */
function windowPicking(files: File[]) {
  const opened: string[] = [];
  const input = {
    type: '',
    accept: '',
    multiple: false,
    style: {},
    files,
    handlers: new Map<string, () => void>(),
    addEventListener(name: string, fn: () => void) {
      this.handlers.set(name, fn);
    },
    click() {
      this.handlers.get('change')?.();
    },
    remove() {},
  };
  const win = {
    document: { createElement: () => input, body: { appendChild() {} } },
    open: (url: string) => void opened.push(url),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  };
  return { win: win as unknown as Window, opened };
}

let revoked: string[];
beforeEach(() => {
  vi.useFakeTimers();
  revoked = [];
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
    revoked.push(u);
    revoke(u);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('browser media: local addresses', () => {
  it('a picked file has an address only once it is read, the same each time, and it is given back once', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const { win } = windowPicking([new File(['a'], 'a.png'), new File(['b'], 'b.png')]);
    const media = createBrowserMedia(win);
    const [a, b] = await media.pickImages();
    // b is never shown (refused, say): it holds no address.
    expect(made).not.toHaveBeenCalled();
    const path = a!.path;
    expect(path).toMatch(/^blob:/);
    expect(a!.path).toBe(path);
    expect(made).toHaveBeenCalledTimes(1);
    media.release(path);
    media.release(path);
    expect(revoked).toEqual([path]);
    expect(b!.name).toBe('b.png');
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('addresses it did not make are left alone', () => {
    const media = createBrowserMedia(windowPicking([]).win);
    const foreign = URL.createObjectURL(new Blob(['x']));
    for (const path of [foreign, 'https://op.test/uploads/1.png', '']) media.release(path);
    expect(revoked).toEqual([]);
    URL.revokeObjectURL(foreign);
  });

  it('a downloaded document opened in a new tab keeps its address while the tab reads it; a remote one is only opened', async () => {
    const { win, opened } = windowPicking([]);
    const media = createBrowserMedia(win);
    const local = localUrlOf(new Blob(['%PDF']));
    await media.openDocument(local);
    await media.openDocument('https://op.test/uploads/a.pdf');
    expect(opened).toEqual([local, 'https://op.test/uploads/a.pdf']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(revoked).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoked).toEqual([local]);
  });
});
