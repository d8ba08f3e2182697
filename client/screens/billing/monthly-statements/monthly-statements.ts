// pagesA/option/Month/month: the monthly bills of a customer who settles monthly, ten to a page,
// found by month; a row opens the bill.
import { reactive } from 'vue';
import { readRecords, type LooseRecord } from '../../../app/loose.ts';
import { PAGE_COUNT_BEFORE_ANSWER, pageAfter, pageCountOf } from '../../../app/page-bar.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export const PAGE_SIZE = 10;
export const MONTH_LABEL = '选择月份';

export interface MonthlyStatementsState {
  rows: LooseRecord[];
  page: number;
  pageCount: number;
  /** The month as chosen ("2025-03"), or "选择月份" for none: a chosen month filters one load only. */
  monthLabel: string;
}

export interface MonthlyStatementsModel extends ScreenModel {
  state: MonthlyStatementsState;
  onShow(): void;
  search(): void;
  previousPage(): void;
  nextPage(): void;
  chooseMonth(month: string): void;
  /** "账单详情". */
  openBill(index: number): void;
}

/** The month a load asks for: the chosen one, or the empty text while the label reads "选择月份". */
export function monthField(label: string): string {
  return label === MONTH_LABEL ? '' : label;
}

export function monthlyStatements({ app }: ScreenScope): MonthlyStatementsModel {
  const state = reactive<MonthlyStatementsState>({ rows: [], page: 1, pageCount: PAGE_COUNT_BEFORE_ANSWER, monthLabel: MONTH_LABEL });
  let loadSeq = 0;

  function load(): void {
    const seq = ++loadSeq;
    app
      .myRuquest({
        url: '/billmanage/bill_list',
        method: 'POST',
        data: { limit: PAGE_SIZE, page: state.page, startdate: monthField(state.monthLabel) },
      })
      .then((answer) => {
        if (seq !== loadSeq) return;
        const env = envelope(answer);
        state.rows = readRecords(env.data);
        state.pageCount = pageCountOf(env.count, PAGE_SIZE);
        state.monthLabel = MONTH_LABEL;
      })
      .catch(() => undefined);
  }

  function step(direction: -1 | 1): void {
    const to = pageAfter(state.page, state.pageCount, direction);
    if (to === null) return;
    state.page = to;
    load();
  }

  return {
    state,
    onShow: load,
    search: load,
    previousPage: () => step(-1),
    nextPage: () => step(1),
    chooseMonth(month) {
      state.monthLabel = month;
    },
    openBill(index) {
      const row = state.rows[index];
      if (row) void app.nav.open(routeUrl(ROUTE.monthlyInvoice, { id: String(row.id ?? '') }));
    },
  };
}
