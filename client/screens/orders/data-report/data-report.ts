// pagesC/DataReport/data_report: the customer's orders and fees per month, charted, with the figures
// as a table beside the chart for those who cannot see it.
import { reactive } from 'vue';
import { field, readCount, readRecords, readText } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export interface MonthFigures {
  /** "YYYY-MM" */
  month: string;
  orders: number;
  /** yuan */
  fees: number;
}

export interface DataReportState {
  months: MonthFigures[];
  /** The figures have come (the chart is drawn, or "暂无数据" shown). */
  loaded: boolean;
}

export interface DataReportModel extends ScreenModel {
  state: DataReportState;
  totals(): { orders: number; fees: number };
  onLoad(): void;
}

/** The months of the answer that have a month text, with their counts as numbers (0 when unreadable). */
export function readMonths(data: unknown): MonthFigures[] {
  return readRecords(field(data, 'months'))
    .map((r) => ({ month: readText(r.month), orders: Math.max(0, readCount(r.orders)), fees: Math.max(0, readCount(r.fees)) }))
    .filter((m) => /^\d{4}-\d{2}$/.test(m.month));
}

export function dataReportModel(scope: ScreenScope): DataReportModel {
  const { app } = scope;
  const state = reactive<DataReportState>({ months: [], loaded: false });
  return {
    state,
    totals: () => ({
      orders: state.months.reduce((n, m) => n + m.orders, 0),
      // Summed in whole cents: twelve sums of yuan in floating point drift (0.1 + 0.2).
      fees: state.months.reduce((n, m) => n + Math.round(m.fees * 100), 0) / 100,
    }),
    onLoad() {
      app.myRuquest({ url: '/index/data_report', method: 'POST', data: {} }).then(
        (answer) => {
          const env = envelope(answer);
          state.months = env.code === 1 ? readMonths(env.data) : [];
          state.loaded = true;
        },
        () => {
          state.loaded = true; // the request function has shown its toast
        },
      );
    },
  };
}
