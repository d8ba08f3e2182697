// Stacking levels of the overlay boxes: a band of their own, above the page and below everything of
// Vant's (popups, toasts, the loading indicator), which counts up from 2000. So a toast shown while a
// box is open is always seen, even when it reuses a toast that was up before the box opened, and the
// loading indicator's blocker always covers a box. A box opened later lies above those open.
const BASE = 1000;
const live = new Set<number>();

/** Takes the level for a box that opens; `release` gives it back when the box closes. */
export function takeLayer(): { z: number; release: () => void } {
  const z = Math.max(BASE, ...live) + 1;
  live.add(z);
  return { z, release: () => void live.delete(z) };
}
