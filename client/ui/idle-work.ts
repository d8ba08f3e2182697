// Work that can wait for the page to be idle: done a little at a time between frames, so that it
// is ready before it is needed (a long list's rows made ahead of a fling) without costing a frame.

/** How much of an idle period one turn may take, at most (ms). */
const TURN_MS = 8;

/**
 * Calls `work` on each of `items` in order, in the page's idle time; answers a function that stops
 * what is left. Where the browser has no idle callbacks, a short timer stands in for them.
 */
export function eachWhenIdle<T>(items: readonly T[], work: (item: T) => void): () => void {
  let next = 0;
  let handle: number | ReturnType<typeof setTimeout> | undefined;
  const idle = typeof requestIdleCallback === 'function';
  const turn = (deadline?: IdleDeadline) => {
    handle = undefined;
    const until = performance.now() + Math.min(TURN_MS, deadline?.timeRemaining() ?? TURN_MS);
    while (next < items.length && performance.now() < until) work(items[next++]!);
    if (next < items.length) schedule();
  };
  const schedule = () => {
    handle = idle ? requestIdleCallback(turn, { timeout: 2000 }) : setTimeout(turn, 50);
  };
  if (items.length > 0) schedule();
  return () => {
    if (handle === undefined) return;
    if (idle) cancelIdleCallback(handle as number);
    else clearTimeout(handle);
    handle = undefined;
    next = items.length;
  };
}
