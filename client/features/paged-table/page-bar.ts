// The page bar of the paged tables ("《", page/pages, "》"): how many pages a total makes, what the
// bar shows, and where a step goes. Pure, so that every list pages the same way.
import { readCount } from '../../app/loose.ts';

/** What a list shows as its page count before the first answer. */
export const PAGE_COUNT_BEFORE_ANSWER = 10;

/** The pages a total of rows makes, `size` to a page (a total that is no number counts as 0). */
export function pageCountOf(total: unknown, size = 10): number {
  const n = readCount(total);
  return n > 0 ? Math.ceil(n / size) : 0;
}

export interface PageBarView {
  /** "page/pages" */
  text: string;
  /** "《": off on page 1. */
  previousDisabled: boolean;
  /** "》": off on the last page, and when there is no page at all. */
  nextDisabled: boolean;
}

export function pageBar(page: number, pageCount: number): PageBarView {
  return {
    text: `${page}/${pageCount}`,
    previousDisabled: page <= 1,
    nextDisabled: pageCount === 0 || page >= pageCount,
  };
}

/** The page a step leads to, or null when the bar's control for it is off. */
export function pageAfter(page: number, pageCount: number, step: -1 | 1): number | null {
  const bar = pageBar(page, pageCount);
  if (step < 0 ? bar.previousDisabled : bar.nextDisabled) return null;
  return page + step;
}
