// pagesA/option/Account/account_details: one bill of the statement with its fee lines, loaded once.
import { reactive } from 'vue';
import { readRecords, type LooseRecord } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';
import { billRecord } from '../../../features/billing/bill-record.ts';

export interface StatementDetailsState {
  /** The bill (empty until it arrives, and when the answer is not code 1). */
  bill: LooseRecord;
  /** Its fee lines (the operator's `ewai`). */
  feeLines: LooseRecord[];
  /** The bill did not come (no answer, or a refusal): the screen says so and offers "重试". */
  loadFailed: boolean;
  /** The operator's msg of a refusal; '' when no answer came. */
  failure: string;
}

export interface StatementDetailsModel extends ScreenModel {
  state: StatementDetailsState;
  onLoad(query: Query): void;
  /** "重试" after a failed load. */
  retry(): void;
}

export function statementDetails({ app }: ScreenScope): StatementDetailsModel {
  const state = reactive<StatementDetailsState>({ bill: {}, feeLines: [], loadFailed: false, failure: '' });
  const bill = billRecord(app, state, '/billmanage/piao_details', (data) => {
    state.bill = data;
    state.feeLines = readRecords(data.ewai);
  });

  return {
    state,
    onLoad: (query) => bill.open(query.id),
    retry: () => bill.load(),
  };
}
