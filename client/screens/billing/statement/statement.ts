// pagesA/option/Account/account: the statement of account, one bill per order, ten to a page, found
// by keyword and packing dates; a row opens its fee details, and a bill settled per order that may
// be invoiced offers "申请发票" with the dialog that chooses a title.
import { reactive } from 'vue';
import { readNumber, readRecords, type LooseRecord } from '../../../app/loose.ts';
import { createPagedTable, readPageAnswer, type PagedTableState } from '../../../features/paged-table/paged-table.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';
import { createInvoiceApplication, type ApplicationState, type InvoiceApplication } from '../../../features/billing/invoice-application.ts';

export const PAGE_SIZE = 10;
export const START_LABEL = '开始日期';
export const END_LABEL = '结束日期';

export interface BillRow extends LooseRecord {
  id?: unknown;
  bill_sn?: unknown;
  pay_is?: unknown;
  /** 1 settled monthly ("月结"), otherwise per order ("票结"). */
  bill_type?: unknown;
  is_invoice?: unknown;
  state?: unknown;
}

/** What the bills shown are found by (the operator's `keyword`, `startdate`, `enddate`). */
export interface BillFilter {
  keyword: string;
  startdate: string;
  enddate: string;
}

export interface StatementState {
  /** The bills shown, their page and the filter they answer (paging keeps it). */
  list: PagedTableState<BillRow, BillFilter>;
  /** The keyword box. */
  keyword: string;
  /** The start date as chosen, or "开始日期" for none. */
  startLabel: string;
  endLabel: string;
  application: ApplicationState;
}

export interface StatementModel extends ScreenModel {
  state: StatementState;
  application: InvoiceApplication;
  onShow(): void;
  /** "搜索": page 1 of the bills found by the keyword and dates as they stand. */
  search(): void;
  previousPage(): void;
  nextPage(): void;
  /** "重试" after a failed load. */
  retry(): void;
  chooseStart(date: string): void;
  chooseEnd(date: string): void;
  /** A chosen date taken back: no bound on that side. */
  clearStart(): void;
  clearEnd(): void;
  /** "费用详情". */
  openDetails(index: number): void;
  /** "申请发票": remembers the row and opens the dialog. */
  applyFor(index: number): void;
}

/** "申请发票" is offered only for a bill settled per order that may be invoiced and is not yet applied for. */
export function offersApplication(row: BillRow): boolean {
  return readNumber(row.is_invoice) === 1 && readNumber(row.state) === 0 && readNumber(row.bill_type) === 0;
}

export function statement({ app }: ScreenScope): StatementModel {
  const dateField = (label: string, placeholder: string) => (label === placeholder ? '' : label);

  const table = createPagedTable<BillRow, BillFilter>({
    filter: { keyword: '', startdate: '', enddate: '' },
    size: PAGE_SIZE,
    fetch: (page, filter) =>
      app
        .myRuquest({
          url: '/billmanage/piao_list',
          method: 'POST',
          data: { keyword: filter.keyword, limit: PAGE_SIZE, page, startdate: filter.startdate, enddate: filter.enddate },
        })
        .then((answer) => readPageAnswer(answer, (data) => readRecords<BillRow>(data))),
  });

  const application = createInvoiceApplication(app, () => void table.reload());
  const state = reactive<StatementState>({
    list: table.state,
    keyword: '',
    startLabel: START_LABEL,
    endLabel: END_LABEL,
    application: application.state,
  });

  const rowAt = (index: number): BillRow | undefined => table.state.rows[index];

  return {
    state,
    application,
    onShow() {
      // Both at once; they fill different fields. The dialog stays as it was (back from the editor),
      // and the list shows the page and filter it showed.
      void table.reload();
      void application.loadTitles();
    },
    search() {
      void table.search({
        keyword: state.keyword,
        startdate: dateField(state.startLabel, START_LABEL),
        enddate: dateField(state.endLabel, END_LABEL),
      });
    },
    previousPage: () => void table.step(-1),
    nextPage: () => void table.step(1),
    retry: () => void table.retry(),
    chooseStart(date) {
      state.startLabel = date;
    },
    chooseEnd(date) {
      state.endLabel = date;
    },
    clearStart() {
      state.startLabel = START_LABEL;
    },
    clearEnd() {
      state.endLabel = END_LABEL;
    },
    openDetails(index) {
      const row = rowAt(index);
      if (row) void app.nav.open(routeUrl(ROUTE.statementDetails, { id: String(row.id ?? '') }));
    },
    applyFor(index) {
      const row = rowAt(index);
      if (row && offersApplication(row)) application.open(row.bill_sn);
    },
  };
}
