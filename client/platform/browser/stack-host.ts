// The screen stack in the browser's history. The address is the hash ("#/pages/myorder/myorder?x=1"),
// so the static files can be served from anywhere without a server-side fallback.
// Each entry of ours carries {tv: depth, s: session}; the browser's back button reaches onBack.
import { isRecord } from '../../app/loose.ts';
import type { StackHostPort } from '../ports.ts';

interface EntryState {
  tv: number;
  s: string;
}

export function createBrowserStackHost(win: Window = window): StackHostPort {
  const session = Math.random().toString(36).slice(2);
  let depth = 0;
  /** popstate events caused by our own history.go, still to come. */
  let ignoring = 0;
  let safety: ReturnType<typeof setTimeout> | undefined;
  const pending: Array<() => void> = [];
  const backCbs: Array<() => void> = [];

  const href = (path: string) => `#/${path.replace(/^\/+/, '')}`;
  const state = (): EntryState => ({ tv: depth, s: session });

  function flush() {
    clearTimeout(safety);
    ignoring = 0;
    for (const op of pending.splice(0)) op();
  }
  function run(op: () => void) {
    if (ignoring > 0) pending.push(op);
    else op();
  }
  function go(delta: number) {
    ignoring++;
    win.history.go(delta);
    // A go that the browser cannot make fires nothing; do not wait for it forever.
    clearTimeout(safety);
    safety = setTimeout(flush, 1000);
  }

  win.addEventListener('popstate', (e: PopStateEvent) => {
    if (ignoring > 0) {
      ignoring--;
      if (ignoring === 0) flush();
      return;
    }
    const s: unknown = e.state;
    // The depth of an entry of ours, or null for anyone else's.
    const tv = isRecord(s) && s.s === session && typeof s.tv === 'number' ? s.tv : null;
    if (tv !== null && tv > depth) {
      // Forward into an entry the app already left: the stack cannot go forward, so undo it.
      go(depth - tv);
      return;
    }
    depth = tv ?? 0;
    for (const cb of backCbs) cb();
  });

  return {
    push(path) {
      run(() => {
        depth++;
        win.history.pushState(state(), '', href(path));
      });
    },
    replace(path) {
      run(() => win.history.replaceState(state(), '', href(path)));
    },
    back(delta) {
      const n = Math.min(delta, depth);
      if (n <= 0) return;
      run(() => {
        depth -= n;
        go(-n);
      });
    },
    onBack(cb) {
      backCbs.push(cb);
    },
    setDocumentTitle(title) {
      win.document.title = title;
    },
    initialPath() {
      const h = win.location.hash;
      return h.startsWith('#/') ? decodeURI(h.slice(2)) : '';
    },
  };
}
