// pagesA/option/Month/invoice ("提交发票"): one monthly bill with its order lines, totals, the bank
// account and the notes, loaded when the screen opens; and the submission of its invoice, with the
// statement's title chooser, while the bill has none applied for. After a submission the bill is
// asked for again, so that it shows its new state.
import { reactive } from 'vue';
import { readNumber, readRecords, type LooseRecord } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';
import { billRecord } from '../../../features/billing/bill-record.ts';
import { createInvoiceApplication, type ApplicationState, type InvoiceApplication } from '../../../features/billing/invoice-application.ts';

export interface MonthlyInvoiceState {
  /** The bill (empty until it arrives, and when the answer is not code 1). */
  bill: LooseRecord;
  /** Its order lines (the operator's `list`). */
  lines: LooseRecord[];
  application: ApplicationState;
  /** The bill did not come (no answer, or a refusal): the screen says so and offers "重试". */
  loadFailed: boolean;
  /** The operator's msg of a refusal; '' when no answer came. */
  failure: string;
}

export interface MonthlyInvoiceModel extends ScreenModel {
  state: MonthlyInvoiceState;
  application: InvoiceApplication;
  onLoad(query: Query): void;
  onShow(): void;
  /** "提交发票" is offered: the bill has arrived and no invoice is applied for. */
  offersSubmission(): boolean;
  /** "提交发票": the dialog that chooses a title. */
  submitInvoice(): void;
  /** "重试" after a failed load. */
  retry(): void;
}

export function monthlyInvoice({ app }: ScreenScope): MonthlyInvoiceModel {
  const application = createInvoiceApplication(app, () => bill.load());
  const state = reactive<MonthlyInvoiceState>({ bill: {}, lines: [], application: application.state, loadFailed: false, failure: '' });
  const bill = billRecord(app, state, '/billmanage/bill_details', (data) => {
    state.bill = data;
    state.lines = readRecords(data.list);
  });

  const model: MonthlyInvoiceModel = {
    state,
    application,
    onLoad: (query) => bill.open(query.id),
    onShow() {
      // A title added from the dialog can be chosen on return.
      void application.loadTitles();
    },
    retry: () => bill.load(),
    offersSubmission: () => state.bill.bill_sn !== undefined && readNumber(state.bill.state) === 0,
    submitInvoice() {
      if (model.offersSubmission()) application.open(state.bill.bill_sn);
    },
  };
  return model;
}
