// A list paged by the page bar ("《", page/pages, "》") with a filter (a keyword, dates, a month):
// the rules every such list keeps, in one place.
//   - A search (a new filter) asks for page 1 of its matches.
//   - Paging and reloads keep the filter of the rows shown, never what was typed since.
//   - The page, the filter and the rows move together, when the rows arrive: a failed step leaves
//     the bar on the page whose rows are shown, and the next step goes on from there.
//   - Only the newest load's answer is shown.
//   - A failed load keeps what was shown and can be tried again; "no rows" is only what the operator
//     answered with nothing.
//   - A page past the end (its last rows deleted meanwhile) falls back to the last page.
import { reactive } from 'vue';
import { readNumber, readText } from '../../app/loose.ts';
import { PAGE_COUNT_BEFORE_ANSWER, pageAfter, pageCountOf } from './page-bar.ts';
import type { HttpAnswer } from '../../platform/ports.ts';
import { envelope } from '../../app/types.ts';

/**
 * Where a list's load stands: `waiting` before its first answer, `loaded` once the operator has
 * answered (with rows or without), `failed` when the last load brought no answer that can be shown.
 */
export type LoadStatus = 'waiting' | 'loaded' | 'failed';

export interface PagedTableState<Row, Filter> {
  rows: Row[];
  /** The page the rows are of. */
  page: number;
  pageCount: number;
  /** The filter the rows answer; paging keeps it. */
  filter: Filter;
  status: LoadStatus;
  /** A load is on its way. */
  busy: boolean;
  /** Why the last load failed: the operator's `msg`, or '' for no answer at all. */
  failure: string;
}

/** What a page fetch brings: the page's rows and the total the operator reports. */
export interface PageAnswer<Row> {
  rows: Row[];
  total: unknown;
}

export interface PagedTable<Row, Filter> {
  state: PagedTableState<Row, Filter>;
  /** A new search or filter: its first page. */
  search(filter: Filter): Promise<void>;
  /** "《" (-1) or "》" (1), with the filter of the rows shown; nothing when the bar's control is off. */
  step(direction: -1 | 1): Promise<void>;
  /** The page shown again, with its filter (a show, an action that changed the rows). */
  reload(): Promise<void>;
  /** The load that failed, asked again. */
  retry(): Promise<void>;
}

export interface PagedTableOptions<Row, Filter> {
  filter: Filter;
  size?: number;
  /** Asks for one page; resolves with its rows, or rejects (or answers a failure) when it cannot. */
  fetch(page: number, filter: Filter): Promise<PageAnswer<Row>>;
}

/** A failed page load, with the operator's `msg` when it answered one. */
export class PageLoadFailed extends Error {}

/**
 * Reads a list answer of the kind `{ code, msg, data: rows, count }`: rows from `data`, the total
 * from `count`. An answer with another `code` is a failure carrying its `msg`.
 */
export function readPageAnswer<Row>(answer: HttpAnswer, readRows: (data: unknown) => Row[]): PageAnswer<Row> {
  const env = envelope(answer);
  if (env.code !== undefined && readNumber(env.code) !== 1) throw new PageLoadFailed(readText(env.msg));
  return { rows: readRows(env.data), total: env.count };
}

export function createPagedTable<Row, Filter>(opts: PagedTableOptions<Row, Filter>): PagedTable<Row, Filter> {
  const size = opts.size ?? 10;
  const state = reactive({
    rows: [],
    page: 1,
    pageCount: PAGE_COUNT_BEFORE_ANSWER,
    filter: opts.filter,
    status: 'waiting',
    busy: false,
    failure: '',
  }) as PagedTableState<Row, Filter>;
  let seq = 0;
  let lastAsked: { page: number; filter: Filter } = { page: 1, filter: opts.filter };

  function load(page: number, filter: Filter, fallBack = true): Promise<void> {
    const mine = ++seq;
    lastAsked = { page, filter };
    state.busy = true;
    return opts.fetch(page, filter).then(
      (answer) => {
        if (mine !== seq) return;
        const pageCount = pageCountOf(answer.total, size);
        // The rows of the last page went meanwhile: the last page that has rows.
        if (fallBack && answer.rows.length === 0 && page > 1 && page > pageCount) return load(Math.max(pageCount, 1), filter, false);
        state.rows = answer.rows;
        state.page = page;
        state.pageCount = pageCount;
        state.filter = filter;
        state.status = 'loaded';
        state.failure = '';
        state.busy = false;
      },
      (e: unknown) => {
        if (mine !== seq) return;
        state.status = 'failed';
        state.failure = e instanceof PageLoadFailed ? e.message : '';
        state.busy = false;
      },
    );
  }

  return {
    state,
    search: (filter) => load(1, filter),
    step(direction) {
      // A second tap while a step is on its way goes on from the page asked for, not past it again.
      const from = state.busy ? lastAsked : { page: state.page, filter: state.filter };
      const to = pageAfter(from.page, state.pageCount, direction);
      return to === null ? Promise.resolve() : load(to, from.filter);
    },
    reload: () => load(state.page, state.filter),
    retry: () => load(lastAsked.page, lastAsked.filter),
  };
}
