// The load of one bill by its id, as both bill screens make it: asked for when the screen opens, again
// on "重试" or after an invoice was applied for; what came is kept by `take`, a failure in the outcome.
import { loadRecord, type LoadOutcome } from '../../app/refused-text.ts';
import type { LooseRecord } from '../../app/loose.ts';
import type { App } from '../../app/types.ts';

export interface BillRecord {
  /** Takes the bill's id from the screen's query and loads it. */
  open(id: string | undefined): void;
  /** Loads the same bill again. */
  load(): void;
}

export function billRecord(app: App, outcome: LoadOutcome, url: string, take: (bill: LooseRecord) => void): BillRecord {
  let billId = '';
  const load = () => void loadRecord(outcome, () => app.myRuquest({ url, method: 'POST', data: { id: billId } }), take);
  return {
    open(id) {
      billId = id ?? '';
      load();
    },
    load,
  };
}
