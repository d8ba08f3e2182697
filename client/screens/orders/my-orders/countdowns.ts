// The countdowns of the shown rows: bargaining rows of the running tab count to their deadline,
// state-11 rows of the fee tab over a fixed span. One shared timer counts them all.
import { timeHMS } from '../../../app/countdown.ts';
import { readNumber } from '../../../app/loose.ts';
import type { CountdownEntry, MyOrdersContext } from './state.ts';
import type { OrderRow } from './rows.ts';

export const TICK_MS = 1000;
/** The text a countdown stops at. */
export const ENDED = '00:00:00';
/**
 * The fee tab's state-11 countdown. The row carries no deadline for it, so every such row counts
 * this same span (1 h 6 min 40 s) from the moment the list arrives; kept until the operator names one.
 */
export const FEE_COUNTDOWN_START = 1628071903;
export const FEE_COUNTDOWN_END = 1628075903;

/**
 * The bargaining countdown of a state-16 row at `index`: from the operator's clock (`present_time`)
 * to the end of bargaining (`yijia_endtime`). Without either the row gets none.
 */
export function bargainEntry(row: OrderRow, index: number): CountdownEntry | null {
  if (readNumber(row.states) !== 16) return null;
  const end = readNumber(row.yijia_endtime);
  const start = readNumber(row.present_time);
  if (!Number.isFinite(end) || !Number.isFinite(start)) return null;
  return { start, end, index, ticks: 0 };
}

/** The fee tab's countdown of a state-11 row at `index`. */
export function feeEntry(row: OrderRow, index: number): CountdownEntry | null {
  if (readNumber(row.states) !== 11) return null;
  return { start: FEE_COUNTDOWN_START, end: FEE_COUNTDOWN_END, index, ticks: 0 };
}

export interface Countdowns {
  /** Counts the entries down, writing each row's `countdownText` every second (operator: `countDown`). */
  start(entries: CountdownEntry[]): void;
  /** Stops every countdown and forgets the entries (operator: `xiezai`). */
  stop(): void;
}

export function createCountdowns({ state, timers }: MyOrdersContext): Countdowns {
  return {
    start(entries) {
      state.countdowns = entries;
      // One timer for all rows, so a second costs one task and one view update however many count.
      // Each tick writes only its entries' own rows; an entry that ends stops at ENDED and leaves.
      const live = entries.slice();
      if (!live.length) return;
      timers.every('countdown', TICK_MS, () => {
        for (let i = 0; i < live.length;) {
          const entry = live[i]!;
          entry.ticks += 1;
          const text = timeHMS(entry.start + entry.ticks, entry.end);
          const row = state.rows[entry.index];
          if (row) row.countdownText = text;
          if (text === ENDED) live.splice(i, 1);
          else i++;
        }
        if (!live.length) timers.stop('countdown');
      });
    },
    stop() {
      timers.stop('countdown');
      state.countdowns = [];
    },
  };
}
