// The invoice application of a bill, as the statement of account and the monthly bill offer it:
// the customer's titles (reloaded whenever the screen is shown, so that one just added can be
// chosen), the chosen one, and "确认", which sends one request at a time. The choice is kept by the
// title's id: a reload that lists the titles in another order (one added at the top) never moves it.
// With no title at all the dialog says so and "确认" sends nothing: a title is added first.
import { reactive } from 'vue';
import { readNumber, readRecords, readText } from '../../app/loose.ts';
import { refusalOf } from '../../app/refused-text.ts';
import { ROUTE, routeUrl } from '../../app/routes.ts';
import { envelope, type App } from '../../app/types.ts';
import type { LoadStatus } from '../paged-table/paged-table.ts';
import { ADD_ITEM, type InvoiceTitle } from './invoice-title.ts';

export const NO_TITLE = '请先添加发票抬头';
const TOAST_MS = 1000;

export interface ApplicationState {
  /** The customer's invoice titles (the operator's `/invoice/get_rise`, all of them). */
  titles: InvoiceTitle[];
  /** Where their load stands: "no title" is said only once the operator answered with none. */
  titlesStatus: LoadStatus;
  /** The operator's msg when it refused the titles ('' when no answer came). */
  titlesFailure: string;
  /** The chosen title's id, as text; '' (or an id no longer listed) stands for the first title. */
  chosenTitleId: string;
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
  /** The title listed with this id is chosen. */
  chooseTitle(id: unknown): void;
  /** The title "确认" applies with: the chosen one, else the first. */
  chosenTitle(): InvoiceTitle | undefined;
  /** "添加抬头": the title editor, for adding. */
  addTitle(): void;
  confirm(): void;
}

/** `onApplied` runs after a successful application, before the dialog closes (the list reloads). */
export function createInvoiceApplication(app: App, onApplied: () => void): InvoiceApplication {
  const state = reactive<ApplicationState>({
    titles: [],
    titlesStatus: 'waiting',
    titlesFailure: '',
    chosenTitleId: '',
    shown: false,
    billSn: '',
  });
  let sending = false;
  /** The ids listed before "添加抬头": the title that is new after it is the one to choose. */
  let idsBeforeAdding: Set<string> | null = null;
  const idOf = (t: InvoiceTitle) => readText(t.id);
  const chosenTitle = () => state.titles.find((t) => idOf(t) === state.chosenTitleId) ?? state.titles[0];

  function loadTitles(): Promise<void> {
    return app
      .myRuquest({ url: '/invoice/get_rise', method: 'POST', data: {} })
      .then((answer) => {
        const refusal = refusalOf(answer);
        state.titlesFailure = refusal ?? '';
        // A refusal is not "no title": the titles shown stay, and the dialog says why.
        if (refusal !== null) {
          state.titlesStatus = 'failed';
          return;
        }
        const titles = readRecords<InvoiceTitle>(envelope(answer).data);
        const before = idsBeforeAdding;
        idsBeforeAdding = null;
        state.titles = titles;
        state.titlesStatus = 'loaded';
        // Back from "添加抬头": the title just added is chosen.
        const added = before ? titles.find((t) => !before.has(idOf(t))) : undefined;
        if (added) state.chosenTitleId = idOf(added);
        // A title deleted meanwhile: the first one stands for it.
        else if (!titles.some((t) => idOf(t) === state.chosenTitleId)) state.chosenTitleId = titles[0] ? idOf(titles[0]) : '';
      })
      .catch(() => {
        // The titles shown stay; with none, the dialog offers to try again rather than "no title".
        state.titlesFailure = '';
        state.titlesStatus = 'failed';
      });
  }

  return {
    state,
    loadTitles,
    open(billSn) {
      state.billSn = readText(billSn);
      state.shown = true;
    },
    close() {
      state.shown = false;
    },
    chooseTitle(id) {
      const text = readText(id);
      if (state.titles.some((t) => idOf(t) === text)) state.chosenTitleId = text;
    },
    chosenTitle,
    addTitle() {
      idsBeforeAdding = new Set(state.titles.map(idOf));
      void app.nav.open(routeUrl(ROUTE.invoiceTitleEditor, { item: ADD_ITEM }));
    },
    confirm() {
      if (sending) return;
      const title = chosenTitle();
      if (!title) {
        // Not known to have none: ask for them again instead of saying there are none.
        if (state.titlesStatus !== 'loaded') void loadTitles();
        else app.ui.showToast({ title: NO_TITLE, icon: 'none', duration: TOAST_MS });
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
