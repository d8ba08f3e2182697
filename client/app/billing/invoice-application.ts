// The invoice application of a bill, as the statement of account and the monthly bill offer it:
// the customer's titles (reloaded whenever the screen is shown, so that one just added can be
// chosen), the chosen one (by position, 0 at first), and "确认", which sends one request at a time.
// With no title at all the dialog says so and "确认" sends nothing: a title is added first.
import { reactive } from 'vue';
import { readNumber, readRecords, readText } from '../loose.ts';
import { ROUTE, routeUrl } from '../routes.ts';
import { envelope, type App } from '../types.ts';
import { ADD_ITEM, type InvoiceTitle } from './invoice-title.ts';

export const NO_TITLE = '请先添加发票抬头';
const TOAST_MS = 1000;

export interface ApplicationState {
  /** The customer's invoice titles (the operator's `/invoice/get_rise`, all of them). */
  titles: InvoiceTitle[];
  /** Position of the chosen title among `titles`. */
  chosenTitleIndex: number;
  /** The dialog "申请开票" is open. */
  shown: boolean;
  /** The bill applied for (its `bill_sn`). */
  billSn: string;
}

export interface InvoiceApplication {
  state: ApplicationState;
  loadTitles(): Promise<void>;
  open(billSn: unknown): void;
  close(): void;
  chooseTitle(index: number): void;
  /** "添加抬头": the title editor, for adding. */
  addTitle(): void;
  confirm(): void;
}

/** `onApplied` runs after a successful application, before the dialog closes (the list reloads). */
export function createInvoiceApplication(app: App, onApplied: () => void): InvoiceApplication {
  const state = reactive<ApplicationState>({ titles: [], chosenTitleIndex: 0, shown: false, billSn: '' });
  let sending = false;

  return {
    state,
    loadTitles() {
      return app
        .myRuquest({ url: '/invoice/get_rise', method: 'POST', data: {} })
        .then((answer) => {
          state.titles = readRecords<InvoiceTitle>(envelope(answer).data);
          // A shorter list than before (a title deleted meanwhile) keeps a valid choice.
          if (state.chosenTitleIndex >= state.titles.length) state.chosenTitleIndex = 0;
        })
        .catch(() => undefined);
    },
    open(billSn) {
      state.billSn = readText(billSn);
      state.shown = true;
    },
    close() {
      state.shown = false;
    },
    chooseTitle(index) {
      if (index >= 0 && index < state.titles.length) state.chosenTitleIndex = index;
    },
    addTitle() {
      void app.nav.open(routeUrl(ROUTE.invoiceTitleEditor, { item: ADD_ITEM }));
    },
    confirm() {
      if (sending) return;
      const title = state.titles[state.chosenTitleIndex];
      if (!title) {
        app.ui.showToast({ title: NO_TITLE, icon: 'none', duration: TOAST_MS });
        return;
      }
      sending = true;
      app
        .myRuquest({ url: '/invoice/apply_invoice', method: 'POST', data: { statement_dno: state.billSn, rise_id: title.id } })
        .then((answer) => {
          const env = envelope(answer);
          const msg = readText(env.msg);
          if (readNumber(env.code) === 1) {
            app.ui.showToast({ title: msg, duration: TOAST_MS });
            onApplied();
            state.shown = false;
            return;
          }
          app.ui.showToast({ title: msg, icon: 'none', duration: TOAST_MS });
        })
        .catch(() => undefined)
        .finally(() => {
          sending = false;
        });
    },
  };
}
