// pagesA/option/Month/month: the monthly bills of a customer who settles monthly, ten to a page,
// found by month; a row opens the bill.
import { reactive } from 'vue';
import { readRecords, type LooseRecord } from '../../../app/loose.ts';
import { createPagedTable, readPageAnswer, type PagedTableState } from '../../../features/paged-table/paged-table.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

export const PAGE_SIZE = 10;
export const MONTH_LABEL = '选择月份';

export interface MonthlyStatementsState {
  /** The bills shown, their page and the month they answer (the operator's `startdate`, '' for all). */
  list: PagedTableState<LooseRecord, string>;
  /** The month as chosen ("2025-03"), or "选择月份" for none. */
  monthLabel: string;
}

export interface MonthlyStatementsModel extends ScreenModel {
  state: MonthlyStatementsState;
  onShow(): void;
  /** "搜索": page 1 of the bills of the month as it stands. */
  search(): void;
  previousPage(): void;
  nextPage(): void;
  /** "重试" after a failed load. */
  retry(): void;
  chooseMonth(month: string): void;
  /** The chosen month taken back: every month. */
  clearMonth(): void;
  /** "账单详情". */
  openBill(index: number): void;
}

/** The month a load asks for: the chosen one, or the empty text while the label reads "选择月份". */
export function monthField(label: string): string {
  return label === MONTH_LABEL ? '' : label;
}

export function monthlyStatements({ app }: ScreenScope): MonthlyStatementsModel {
  const table = createPagedTable<LooseRecord, string>({
    filter: '',
    size: PAGE_SIZE,
    fetch: (page, month) =>
      app
        .myRuquest({ url: '/billmanage/bill_list', method: 'POST', data: { limit: PAGE_SIZE, page, startdate: month } })
        .then((answer) => readPageAnswer(answer, (data) => readRecords(data))),
  });
  const state = reactive<MonthlyStatementsState>({ list: table.state, monthLabel: MONTH_LABEL });

  return {
    state,
    // Every show: the page and month shown, again.
    onShow: () => void table.reload(),
    search: () => void table.search(monthField(state.monthLabel)),
    previousPage: () => void table.step(-1),
    nextPage: () => void table.step(1),
    retry: () => void table.retry(),
    chooseMonth(month) {
      state.monthLabel = month;
    },
    clearMonth() {
      state.monthLabel = MONTH_LABEL;
    },
    openBill(index) {
      const row = table.state.rows[index];
      if (row) void app.nav.open(routeUrl(ROUTE.monthlyInvoice, { id: String(row.id ?? '') }));
    },
  };
}
