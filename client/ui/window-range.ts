// Which rows of a windowed list are in the page: those in view, and an overscan on each side that
// grows by a few rows a frame, so that no frame of a fling draws more than a bounded number of rows.

export interface WindowRange {
  /** First row in the page. */
  start: number;
  /** One past the last row in the page. */
  end: number;
}

export interface RangeAsked {
  /** Each row's top, from the first row's; one more than there are rows (the last is the end). */
  offsets: Float64Array;
  /** The scroll position, from the first row's top (px). */
  top: number;
  viewport: number;
  /** How far beyond the view rows are kept, on each side (px). */
  overscan: number;
  /** How many rows beyond the view one frame adds at most, on each side. */
  growPerFrame: number;
  maxRendered: number;
  /** The rows in the page now. */
  now: WindowRange;
}

/** The first row whose bottom lies below `y` (the count of rows when none does). */
export function indexAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows to have in the page, and whether the overscan is still growing (ask again next frame). */
export function nextRange(a: RangeAsked): { range: WindowRange; growing: boolean } {
  const count = a.offsets.length - 1;
  const top = Math.max(0, a.top);
  const inViewStart = indexAt(a.offsets, top);
  const inViewEnd = Math.min(count, indexAt(a.offsets, top + a.viewport) + 1);
  let start = indexAt(a.offsets, top - a.overscan);
  let end = Math.min(count, indexAt(a.offsets, top + a.viewport + a.overscan) + 1);
  const now = a.now;
  const overlaps = now.end > now.start && start < now.end && end > now.start;
  let growing = false;
  if (!overlaps && inViewEnd > inViewStart && end - start > inViewEnd - inViewStart) {
    // Nothing drawn yet, or a jump: the rows in view first, the overscan in the next frames.
    start = inViewStart;
    end = inViewEnd;
    growing = true;
  } else if (overlaps && start < now.start - a.growPerFrame) {
    start = Math.min(inViewStart, now.start - a.growPerFrame);
    growing = true;
  }
  if (overlaps && end > now.end + a.growPerFrame) {
    end = Math.max(inViewEnd, now.end + a.growPerFrame);
    growing = true;
  }
  if (end - start > a.maxRendered) {
    // Keep the rows in view; trim the overscan on both sides.
    start = Math.max(start, Math.min(inViewStart, end - a.maxRendered));
    end = Math.min(end, start + a.maxRendered);
  }
  return { range: { start, end }, growing };
}
