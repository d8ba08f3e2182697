// Named timers of one screen model (or service), all stopped at once when it unloads.
// Models start timers only through this helper, so that none outlives its screen.

type Handle = ReturnType<typeof setTimeout>;

export interface Timers {
  /** Runs `fn` once after `ms`; a running timer of the same name is replaced. */
  after(name: string, ms: number, fn: () => void): void;
  /** Runs `fn` every `ms`; a running timer of the same name is replaced. */
  every(name: string, ms: number, fn: () => void): void;
  stop(name: string): void;
  isRunning(name: string): boolean;
  /** Names of the running timers. */
  names(): string[];
  stopAll(): void;
}

let runningTotal = 0;
/** How many timers of each name run across every helper, for a leak check to name what it found. */
const runningByName = new Map<string, number>();
const count = (name: string, by: number) => {
  runningTotal += by;
  // Only the probe and the tests read the names: a production build drops this bookkeeping.
  if (import.meta.env.MODE === 'production') return;
  const n = (runningByName.get(name) ?? 0) + by;
  if (n > 0) runningByName.set(name, n);
  else runningByName.delete(name);
};

/** Timers running across every helper: a leak check compares this before and after. */
export function runningTimerCount(): number {
  return runningTotal;
}

/** The names of the timers running across every helper, one entry per timer, sorted (not in a production build). */
export function runningTimerNames(): string[] {
  return [...runningByName.entries()].flatMap(([name, n]) => Array<string>(n).fill(name)).sort();
}

export function createTimers(): Timers {
  const running = new Map<string, { handle: Handle; repeat: boolean }>();

  function stop(name: string): void {
    const t = running.get(name);
    if (!t) return;
    if (t.repeat) clearInterval(t.handle);
    else clearTimeout(t.handle);
    running.delete(name);
    count(name, -1);
  }

  function start(name: string, repeat: boolean, handle: Handle): void {
    running.set(name, { handle, repeat });
    count(name, 1);
  }

  return {
    after(name, ms, fn) {
      stop(name);
      const handle = setTimeout(() => {
        // Gone from the running set before it runs, so that `fn` may start it again.
        if (running.get(name)?.handle === handle) {
          running.delete(name);
          count(name, -1);
        }
        fn();
      }, ms);
      start(name, false, handle);
    },
    every(name, ms, fn) {
      stop(name);
      start(name, true, setInterval(fn, ms));
    },
    stop,
    isRunning: (name) => running.has(name),
    names: () => [...running.keys()],
    stopAll() {
      for (const name of [...running.keys()]) stop(name);
    },
  };
}
