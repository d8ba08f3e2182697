// pagesA/option/Account/account: the statement of account, one bill per order, ten to a page, found
// by keyword and packing dates; a row opens its fee details, and a bill settled per order that may
// be invoiced offers "申请发票" with the dialog that chooses a title.
import { reactive } from 'vue';
import { readNumber, readRecords, type LooseRecord } from '../../../app/loose.ts';
import { PAGE_COUNT_BEFORE_ANSWER, pageAfter, pageCountOf } from '../../../app/page-bar.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';
import { createInvoiceApplication, type ApplicationState, type InvoiceApplication } from '../../../app/billing/invoice-application.ts';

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

export interface StatementState {
  rows: BillRow[];
  page: number;
  pageCount: number;
  keyword: string;
  /** The start date as chosen, or "开始日期" for none: a chosen date filters one load only. */
  startLabel: string;
  endLabel: string;
  application: ApplicationState;
}

export interface StatementModel extends ScreenModel {
  state: StatementState;
  application: InvoiceApplication;
  onShow(): void;
  search(): void;
  previousPage(): void;
  nextPage(): void;
  chooseStart(date: string): void;
  chooseEnd(date: string): void;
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
  let loadSeq = 0;

  const dateField = (label: string, placeholder: string) => (label === placeholder ? '' : label);

  function load(): Promise<void> {
    const seq = ++loadSeq;
    return app
      .myRuquest({
        url: '/billmanage/piao_list',
        method: 'POST',
        data: {
          keyword: state.keyword,
          limit: PAGE_SIZE,
          page: state.page,
          startdate: dateField(state.startLabel, START_LABEL),
          enddate: dateField(state.endLabel, END_LABEL),
        },
      })
      .then((answer) => {
        if (seq !== loadSeq) return;
        const env = envelope(answer);
        state.rows = readRecords<BillRow>(env.data);
        state.pageCount = pageCountOf(env.count, PAGE_SIZE);
        state.startLabel = START_LABEL;
        state.endLabel = END_LABEL;
      })
      .catch(() => undefined);
  }

  const application = createInvoiceApplication(app, () => void load());
  const state = reactive<StatementState>({
    rows: [],
    page: 1,
    pageCount: PAGE_COUNT_BEFORE_ANSWER,
    keyword: '',
    startLabel: START_LABEL,
    endLabel: END_LABEL,
    application: application.state,
  });

  function step(direction: -1 | 1): void {
    const to = pageAfter(state.page, state.pageCount, direction);
    if (to === null) return;
    state.page = to;
    void load();
  }

  return {
    state,
    application,
    onShow() {
      // Both at once; they fill different fields. The dialog stays as it was (back from the editor).
      void load();
      void application.loadTitles();
    },
    search() {
      void load();
    },
    previousPage: () => step(-1),
    nextPage: () => step(1),
    chooseStart(date) {
      state.startLabel = date;
    },
    chooseEnd(date) {
      state.endLabel = date;
    },
    openDetails(index) {
      const row = state.rows[index];
      if (row) void app.nav.open(routeUrl(ROUTE.statementDetails, { id: String(row.id ?? '') }));
    },
    applyFor(index) {
      const row = state.rows[index];
      if (row && offersApplication(row)) application.open(row.bill_sn);
    },
  };
}
