import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStackHost } from './stack-host.ts';

/** A browser's session history: a go lands later (a task), as a browser's does, with its popstate. */
class FakeHistory {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private listeners: Array<(e: { state: unknown }) => void> = [];
  left = 0;
  constructor(url = 'http://app.test/', state: unknown = null, before: Array<{ state: unknown; url: string }> = []) {
    this.entries = [...before, { state, url }];
    this.index = before.length;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, _t: string, url: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state), url: this.resolve(url) });
    this.index++;
  }
  replaceState(state: unknown, _t: string, url: string) {
    this.entries[this.index] = { state: structuredClone(state), url: this.resolve(url) };
  }
  go(delta: number) {
    setTimeout(() => {
      const to = this.index + delta;
      if (to < 0) {
        this.left++;
        return;
      }
      if (to >= this.entries.length) return;
      this.index = to;
      for (const l of this.listeners) l({ state: this.state });
    }, 0);
  }
  /** The user's back button. */
  back() {
    this.go(-1);
  }
  resolve(url: string) {
    return url.startsWith('#') ? this.url.replace(/#.*$/, '') + url : url;
  }
  window() {
    const h = this as FakeHistory;
    return {
      history: h,
      get location() {
        const u = h.url;
        const at = u.indexOf('#');
        return { href: u, hash: at < 0 ? '' : u.slice(at) };
      },
      addEventListener: (_type: string, l: (e: { state: unknown }) => void) => this.listeners.push(l),
      document: { title: '' },
    } as unknown as Window;
  }
  hashes() {
    return this.entries.map((e) => (e.url.includes('#') ? e.url.replace(/^[^#]*#\/?/, '') : ''));
  }
}

let h: FakeHistory;
const land = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
  h = new FakeHistory('http://app.test/');
});
afterEach(() => vi.useRealTimers());

describe('browser stack host', () => {
  it('puts a guard entry under the first screen, with the address the app was opened at', () => {
    const host = createBrowserStackHost(h.window());
    host.replace('pages/login', ['pages/login']);
    expect(h.hashes()).toEqual(['', 'pages/login']);
    expect(h.index).toBe(1);
  });

  it('runs steps queued behind a go only once it has landed, one go at a time', async () => {
    const host = createBrowserStackHost(h.window());
    host.replace('home', ['home']);
    host.push('backlog', ['home', 'backlog']);
    host.push('advance', ['home', 'backlog', 'advance']);
    host.push('detail', ['home', 'backlog', 'advance', 'detail']);
    // Back to the advance screen, whose deadline has passed: it switches to my orders at once.
    host.back!(1);
    host.reset!(['myorder']);
    await land();
    expect(h.index).toBe(1);
    expect(h.hashes().slice(0, 2)).toEqual(['', 'myorder']);
    expect(h.state).toMatchObject({ tv: 1, stack: ['myorder'] });
  });

  it.each([
    ['a back then a replace', (host: ReturnType<typeof createBrowserStackHost>) => (host.back!(2), host.replace('b', ['b'])), 1, 'b'],
    ['two backs', (host: ReturnType<typeof createBrowserStackHost>) => (host.back!(1), host.back!(1)), 1, 'a'],
    ['a back then a push', (host: ReturnType<typeof createBrowserStackHost>) => (host.back!(2), host.push('x', ['a', 'x'])), 2, 'x'],
  ] as const)('%s, queued behind a go in flight, lands where it says', async (_name, act, index, hash) => {
    const host = createBrowserStackHost(h.window());
    host.replace('a', ['a']);
    for (const p of ['b', 'c', 'd']) host.push(p, []);
    host.back!(1); // a go in flight: what follows waits
    act(host);
    await land();
    expect(h.index).toBe(index);
    expect(h.hashes()[index]).toBe(hash);
  });

  it("reports the user's back with the stack index reached; the guard is -1", async () => {
    const host = createBrowserStackHost(h.window());
    const seen: Array<number | null | undefined> = [];
    host.onBack((to) => seen.push(to));
    host.replace('home', ['home']);
    host.push('a', ['home', 'a']);
    h.back();
    await land();
    h.back();
    await land();
    expect(seen).toEqual([0, -1]);
    // Staying on the first screen: a replace on the guard brings its entry back.
    host.replace('home', ['home']);
    expect(h.index).toBe(1);
    expect(h.hashes()).toEqual(['', 'home']);
  });

  it('a reload finds the stack the entry recorded, and keeps the entries under it as its own', async () => {
    const host = createBrowserStackHost(h.window());
    host.replace('home', ['home']);
    host.push('a?x=1', ['home', 'a?x=1']);
    host.push('b', ['home', 'a?x=1', 'b']);
    // The page loads again in the same entry.
    const reloaded = createBrowserStackHost(h.window());
    expect(reloaded.savedStack!()).toEqual(['home', 'a?x=1', 'b']);
    reloaded.reset!(['home', 'a?x=1', 'b']);
    await land();
    expect(h.index).toBe(3);
    expect(h.entries).toHaveLength(4);
    const seen: Array<number | null | undefined> = [];
    reloaded.onBack((to) => seen.push(to));
    h.back();
    await land();
    expect(seen).toEqual([1]);
  });

  it('a shared link: the route after #/ is the initial path, and no stack is saved', () => {
    h = new FakeHistory('http://app.test/#/pagesA/pages/detail?row=5');
    const host = createBrowserStackHost(h.window());
    expect(host.initialPath()).toBe('pagesA/pages/detail?row=5');
    expect(host.savedStack!()).toBeNull();
    host.reset!(['pages/index/index', 'pagesA/pages/detail?row=5']);
    expect(h.hashes()).toEqual(['pagesA/pages/detail?row=5', 'pages/index/index', 'pagesA/pages/detail?row=5']);
  });

  it('an address typed over the app becomes its entry above the top and is reported as a link', async () => {
    const host = createBrowserStackHost(h.window());
    const seen: unknown[] = [];
    host.onBack((to, link) => seen.push([to, link]));
    host.replace('home', ['home']);
    // The browser adds an entry for a fragment navigation, then tells the page.
    h.pushState(null, '', '#/pagesA/pages/detail?row=7');
    h.go(0);
    await land();
    expect(seen).toEqual([[null, 'pagesA/pages/detail?row=7']]);
    expect(h.state).toMatchObject({ tv: 2 });
  });

  it('leave goes back past the guard', async () => {
    h = new FakeHistory('http://app.test/', null, [{ state: null, url: 'http://elsewhere.test/' }]);
    const host = createBrowserStackHost(h.window());
    host.replace('home', ['home']);
    h.back();
    await land();
    host.leave!();
    await land();
    expect(h.url).toBe('http://elsewhere.test/');
  });
});
