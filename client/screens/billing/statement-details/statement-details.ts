// pagesA/option/Account/account_details: one bill of the statement with its fee lines, loaded once.
import { reactive } from 'vue';
import { isRecord, readNumber, readRecords, readText, type LooseRecord } from '../../../app/loose.ts';
import { REFUSED_TEXT } from '../../../app/refused-text.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';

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
  let billId = '';

  function load(): void {
    app
      .myRuquest({ url: '/billmanage/piao_details', method: 'POST', data: { id: billId } })
      .then((answer) => {
        const env = envelope(answer);
        if (readNumber(env.code) !== 1) {
          // A refusal is no empty bill: it is said in place of one.
          state.failure = readText(env.msg) || REFUSED_TEXT;
          state.loadFailed = true;
          return;
        }
        state.loadFailed = false;
        state.failure = '';
        if (!isRecord(env.data)) return;
        state.bill = env.data;
        state.feeLines = readRecords(env.data.ewai);
      })
      .catch(() => {
        state.failure = '';
        state.loadFailed = true;
      });
  }

  return {
    state,
    onLoad(query) {
      billId = query.id ?? '';
      load();
    },
    retry: () => load(),
  };
}
