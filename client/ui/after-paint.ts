// Work that should wait until the frame being prepared has been painted: a timeout queued from that
// frame's own callback runs once it is on screen. Callers in the same turn share one frame callback.
let waiting: Array<() => void> | null = null;

export function afterPaint(fn: () => void): void {
  if (!waiting) {
    const batch: Array<() => void> = (waiting = []);
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (waiting === batch) waiting = null;
        for (const f of batch) f();
      }, 0),
    );
  }
  waiting.push(fn);
}
