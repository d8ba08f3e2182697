// The unit tests' one way to let pending work settle.
import { vi } from 'vitest';
import { pendingWork } from './pending.ts';

/** Turns in a row with outstanding work but nothing started or finished: that work waits on the test. */
const STILL_TURNS = 3;
const MAX_TURNS = 1000;

/**
 * Lets everything the code under test has set going run to its end: queued microtasks, modules being
 * imported, zero-delay timers of the real clock, and the fake http's requests and uploads until they
 * are answered. Fake timers are not moved (advance them yourself). A request whose answer the test
 * itself holds back (or a `'hang'`) is left pending once nothing else moves.
 */
export async function flush(): Promise<void> {
  let last = -1;
  let still = 0;
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    // A turn of the real event loop (vitest's own timers, which fake timers leave alone): every
    // microtask queued before it has run by then.
    await vi.dynamicImportSettled();
    const { outstanding, moves } = pendingWork();
    if (moves === last && (outstanding === 0 || ++still >= STILL_TURNS)) return;
    if (moves !== last) still = 0;
    last = moves;
  }
  throw new Error(`flush(): work still moving after ${MAX_TURNS} turns`);
}
