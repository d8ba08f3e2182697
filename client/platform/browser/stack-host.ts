// The screen stack in the browser's history. The address is the hash ("#/pages/myorder/myorder?x=1"),
// so the static files can be served from anywhere without a server-side fallback.
//
// The history holds a guard entry (depth 0) under the first screen (depth 1) and one entry per screen
// above it. Each entry of ours carries {tv: depth, s: session, stack: every screen's address}, so a
// reload finds the whole stack in the entry it comes back to. A back that reaches the guard is the
// back on the first screen: the app decides (stay, go home, leave) instead of the browser leaving it.
// History steps land one at a time: a step queued behind a history.go runs once that go has landed.
import { isRecord } from '../../app/loose.ts';
import type { StackHostPort } from '../ports.ts';

interface EntryState {
  tv: number;
  s: string;
  stack?: string[];
}

/** An entry state of ours (this session's or one before a reload), or null. */
function readState(s: unknown): EntryState | null {
  if (!isRecord(s) || typeof s.s !== 'string' || typeof s.tv !== 'number' || !Number.isInteger(s.tv) || s.tv < 0) return null;
  const stack = Array.isArray(s.stack) && s.stack.every((p) => typeof p === 'string') ? (s.stack as string[]) : undefined;
  return { tv: s.tv, s: s.s, stack };
}

/** The route after `#/`, with its query, or the empty text. */
function linkOf(hash: string): string {
  if (!hash.startsWith('#/')) return '';
  try {
    return decodeURI(hash.slice(2));
  } catch {
    return '';
  }
}

/** A go that the browser cannot make fires nothing; the queue does not wait for it longer than this. */
const GO_SAFETY_MS = 1000;

export function createBrowserStackHost(win: Window = window): StackHostPort {
  const found = readState(win.history.state);
  // A reload comes back to an entry of ours: keep its session, so the entries under it stay ours.
  const session = found?.s ?? Math.random().toString(36).slice(2);
  let depth = found?.tv ?? 0;
  const saved = found?.stack && found.stack.length > 0 ? found.stack : null;
  const hash = win.location.hash;
  let stack: string[] = saved ?? [];
  /** popstate events caused by our own history.go, still to come. */
  let ignoring = 0;
  let safety: ReturnType<typeof setTimeout> | undefined;
  const pending: Array<() => void> = [];
  const backCbs: Array<(to: number | null, link?: string) => void> = [];

  const href = (path: string) => `#/${path.replace(/^\/+/, '')}`;
  const state = (): EntryState => ({ tv: depth, s: session, stack: [...stack] });

  // A first start: the entry the app was opened at becomes the guard, with the same address.
  if (!found) win.history.replaceState(state(), '', win.location.href);

  /** Runs queued steps until one of them starts a go: the rest wait for that go to land. */
  function flush() {
    clearTimeout(safety);
    ignoring = 0;
    while (pending.length > 0 && ignoring === 0) (pending.shift() as () => void)();
  }
  function run(op: () => void) {
    if (ignoring > 0) pending.push(op);
    else op();
  }
  function go(delta: number) {
    ignoring++;
    win.history.go(delta);
    clearTimeout(safety);
    safety = setTimeout(flush, GO_SAFETY_MS);
  }
  function pushEntry(path: string) {
    depth++;
    win.history.pushState(state(), '', href(path));
  }
  /** Runs steps in order; once one starts a go, the rest wait for it, ahead of anything queued. */
  function sequence(ops: Array<() => void>) {
    for (let i = 0; i < ops.length; i++) {
      if (ignoring > 0) {
        pending.unshift(...ops.slice(i));
        return;
      }
      ops[i]();
    }
  }
  /** Makes the history hold exactly these screens above the guard. */
  function resetTo(paths: string[]) {
    if (paths.length === 0) return;
    if (depth === paths.length && stack.length === paths.length && stack.every((p, i) => p === paths[i])) {
      // Already there (a reload restored this very stack): only the entry's state is written anew.
      return win.history.replaceState(state(), '', href(paths[paths.length - 1]));
    }
    const ops: Array<() => void> = [];
    if (depth === 0) ops.push(() => ((stack = paths.slice(0, 1)), pushEntry(paths[0])));
    else {
      if (depth > 1) {
        const n = depth - 1;
        ops.push(() => ((depth = 1), go(-n)));
      }
      ops.push(() => ((stack = paths.slice(0, 1)), win.history.replaceState(state(), '', href(paths[0]))));
    }
    for (let i = 1; i < paths.length; i++) ops.push(() => ((stack = paths.slice(0, i + 1)), pushEntry(paths[i])));
    sequence(ops);
  }

  win.addEventListener('popstate', (e: PopStateEvent) => {
    if (ignoring > 0) {
      ignoring--;
      if (ignoring === 0) flush();
      return;
    }
    const s = readState(e.state);
    if (s === null || s.s !== session) {
      // An entry that is not ours: an address typed or followed over ours, a new entry above the
      // top one. It becomes ours; the app opens its route there, or drops it.
      const link = linkOf(win.location.hash);
      depth++;
      win.history.replaceState(state(), '', win.location.href);
      for (const cb of backCbs) cb(null, link);
      return;
    }
    if (s.tv > depth) {
      // Forward into an entry the app already left: the stack cannot go forward, so undo it.
      go(depth - s.tv);
      return;
    }
    depth = s.tv;
    if (s.stack) stack = s.stack;
    // The stack index the platform went back to; -1 is the guard, under the first screen.
    for (const cb of backCbs) cb(depth - 1);
  });

  return {
    push(path, paths) {
      run(() => {
        if (depth === 0 && paths && paths.length > 1) return resetTo(paths);
        stack = paths ? [...paths] : [...stack, path];
        pushEntry(path);
      });
    },
    replace(path, paths) {
      run(() => {
        stack = paths ? [...paths] : [...stack.slice(0, -1), path];
        // On the guard, the first screen comes back as an entry of its own.
        if (depth === 0) pushEntry(path);
        else win.history.replaceState(state(), '', href(path));
      });
    },
    back(delta) {
      run(() => {
        const n = Math.min(delta, depth - 1);
        if (n <= 0) return;
        depth -= n;
        stack = stack.slice(0, Math.max(1, stack.length - n));
        go(-n);
      });
    },
    reset(paths) {
      run(() => resetTo(paths));
    },
    leave() {
      run(() => {
        // From the guard, one step more leaves the app (or, with nothing before it, nothing happens
        // and the platform's next back closes the page).
        const n = depth + 1;
        depth = 0;
        win.history.go(-n);
      });
    },
    onBack(cb) {
      backCbs.push(cb);
    },
    setDocumentTitle(title) {
      win.document.title = title;
    },
    initialPath() {
      return linkOf(hash);
    },
    savedStack() {
      return saved ? [...saved] : null;
    },
  };
}
