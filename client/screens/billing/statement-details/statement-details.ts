// pagesA/option/Account/account_details: one bill of the statement with its fee lines, loaded once.
import { reactive } from 'vue';
import { isRecord, readNumber, readRecords, type LooseRecord } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';

export interface StatementDetailsState {
  /** The bill (empty until it arrives, and when the answer is not code 1). */
  bill: LooseRecord;
  /** Its fee lines (the operator's `ewai`). */
  feeLines: LooseRecord[];
}

export interface StatementDetailsModel extends ScreenModel {
  state: StatementDetailsState;
  onLoad(query: Query): void;
}

export function statementDetails({ app }: ScreenScope): StatementDetailsModel {
  const state = reactive<StatementDetailsState>({ bill: {}, feeLines: [] });
  return {
    state,
    onLoad(query) {
      app
        .myRuquest({ url: '/billmanage/piao_details', method: 'POST', data: { id: query.id ?? '' } })
        .then((answer) => {
          const env = envelope(answer);
          if (readNumber(env.code) !== 1 || !isRecord(env.data)) return;
          state.bill = env.data;
          state.feeLines = readRecords(env.data.ewai);
        })
        .catch(() => undefined);
    },
  };
}
