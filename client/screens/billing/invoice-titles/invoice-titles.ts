// pagesB/SetUp/invoice/invoice: the customer's invoice titles, ten to a page, with search, the
// detail pop-up, defaults, and deleting the checked titles.
import { reactive, watch } from 'vue';
import { isRecord, readNumber, readRecords, readText, type LooseRecord } from '../../../app/loose.ts';
import { createPagedTable, readPageAnswer, type PagedTableState } from '../../../features/paged-table/paged-table.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';
import { ADD_ITEM, type InvoiceTitle } from '../../../features/billing/invoice-title.ts';

export const PAGE_SIZE = 10;
export const SELECT_ALL = '全选';
export const SELECT_NONE = '全不选';
export const NOTHING_CHECKED = '未选中需删的抬头';
export const DELETED = '删除成功';
export const DEFAULT_SET = '设置成功';
const TOAST_MS = 1000;

export interface TitleRow {
  title: InvoiceTitle;
  checked: boolean;
}

export interface InvoiceTitlesState {
  /** The titles shown, their page and the search they answer (the operator's `key`); paging keeps it. */
  list: PagedTableState<TitleRow, string>;
  /** The search box; it keeps what was searched for, so that it says what the list shows. */
  searchText: string;
  /** The select-all control's label: "全选", or "全不选" after selecting all. */
  selectAllLabel: string;
  /** The row shown in the detail pop-up, or chosen by its own "删除". */
  pickedRow: TitleRow | null;
  /** The delete dialog was opened by this row's own "删除": it deletes that row alone. */
  rowToDelete: TitleRow | null;
  detailShown: boolean;
  deleteDialogShown: boolean;
}

export interface InvoiceTitlesModel extends ScreenModel {
  state: InvoiceTitlesState;
  onShow(): void;
  /** "搜索": page 1 of the titles found by the search box's text. */
  search(): void;
  previousPage(): void;
  nextPage(): void;
  /** "重试" after a failed load. */
  retry(): void;
  toggleRow(index: number): void;
  toggleSelectAll(): void;
  /** "新增发票抬头" (no row) or a row's "编辑". */
  openEditor(index?: number): void;
  /** "删除选中抬头". */
  openDeleteDialog(): void;
  /** A row's "删除": the row is remembered and the dialog opens for it alone; the checks stay as they are. */
  deleteRow(index: number): void;
  cancelDelete(): void;
  confirmDelete(): void;
  /** The row's default radio. */
  toggleDefault(index: number): void;
  showDetail(index: number): void;
  closeDetail(): void;
}

/** The delete dialog's question: one title, or as many as are checked. */
export function deleteQuestion(rowToDelete: TitleRow | null, rows: readonly TitleRow[]): string {
  const n = rowToDelete ? 1 : rows.filter((r) => r.checked).length;
  return n > 1 ? `提示：确定删除选中的${n}个发票抬头吗?` : '提示：确定删除该发票抬头吗?';
}

/** The `id` of a delete request: each id preceded by a comma (",12,15"). */
export function deleteIdText(ids: readonly unknown[]): string {
  return ids.map((id) => `,${readText(id)}`).join('');
}

export function invoiceTitles({ app }: ScreenScope): InvoiceTitlesModel {
  const post = (url: string, data: Record<string, unknown>) => app.myRuquest({ url, method: 'POST', data }).then(envelope, () => null);
  const toastText = (title: string) => app.ui.showToast({ title, icon: 'none', duration: TOAST_MS });

  const table = createPagedTable<TitleRow, string>({
    filter: '',
    size: PAGE_SIZE,
    fetch: (page, key) =>
      app
        .myRuquest({ url: '/invoice/get_rise', method: 'POST', data: { key, limit: PAGE_SIZE, page } })
        .then((answer) => readPageAnswer(answer, (data) => readRecords<InvoiceTitle>(data).map((title) => ({ title, checked: false })))),
  });
  const load = () => table.reload();
  const state = reactive<InvoiceTitlesState>({
    list: table.state,
    searchText: '',
    selectAllLabel: SELECT_ALL,
    pickedRow: null,
    rowToDelete: null,
    detailShown: false,
    deleteDialogShown: false,
  });
  // Rows arrive unchecked: the select-all control starts again.
  watch(
    () => table.state.rows,
    () => {
      state.selectAllLabel = SELECT_ALL;
    },
  );
  /** A delete or default change under way: a second tap sends nothing. */
  let sending = false;

  const rowAt = (index: number): TitleRow | undefined => table.state.rows[index];

  return {
    state,
    onShow() {
      void load();
    },
    search() {
      void table.search(state.searchText);
    },
    previousPage: () => void table.step(-1),
    nextPage: () => void table.step(1),
    retry: () => void table.retry(),
    toggleRow(index) {
      const row = rowAt(index);
      if (row) row.checked = !row.checked;
    },
    toggleSelectAll() {
      const all = state.selectAllLabel === SELECT_ALL;
      for (const row of table.state.rows) row.checked = all;
      state.selectAllLabel = all ? SELECT_NONE : SELECT_ALL;
    },
    openEditor(index) {
      const row = index === undefined ? undefined : rowAt(index);
      const item = row ? JSON.stringify(row.title) : ADD_ITEM;
      void app.nav.open(routeUrl(ROUTE.invoiceTitleEditor, { item }));
    },
    openDeleteDialog() {
      state.rowToDelete = null;
      state.deleteDialogShown = true;
    },
    deleteRow(index) {
      const row = rowAt(index);
      if (!row) return;
      // The prompt names one title: this one, never the other checked rows with it.
      state.pickedRow = row;
      state.rowToDelete = row;
      state.deleteDialogShown = true;
    },
    cancelDelete() {
      state.deleteDialogShown = false;
      state.rowToDelete = null;
    },
    confirmDelete() {
      if (sending) return;
      const rows = state.rowToDelete ? [state.rowToDelete] : table.state.rows.filter((r) => r.checked);
      const ids = rows.map((r) => r.title.id);
      if (ids.length === 0) {
        toastText(NOTHING_CHECKED);
        state.deleteDialogShown = false;
        return;
      }
      sending = true;
      if (!state.rowToDelete) state.selectAllLabel = SELECT_ALL;
      void post('/invoice/del', { id: deleteIdText(ids) })
        .then((env) => {
          if (!env) return;
          if (readNumber(env.code) === 1) {
            app.ui.showToast({ title: DELETED, duration: TOAST_MS });
            state.deleteDialogShown = false;
            state.rowToDelete = null;
            return load();
          }
          toastText(readText(env.msg));
        })
        .finally(() => {
          sending = false;
        });
    },
    toggleDefault(index) {
      const row = rowAt(index);
      if (!row || sending) return;
      sending = true;
      const isDefault = readNumber(row.title.is_default) === 1 ? 0 : 1;
      void post('/invoice/defaults', { id: row.title.id, is_default: isDefault })
        .then((env) => {
          if (!env) return;
          if (readNumber(env.code) === 1) app.ui.showToast({ title: DEFAULT_SET, duration: TOAST_MS });
          else toastText(readText(env.msg));
          // A refused change reloads too, so that the radio shows what the operator keeps.
          return load();
        })
        .finally(() => {
          sending = false;
        });
    },
    showDetail(index) {
      const row = rowAt(index);
      if (!row) return;
      state.pickedRow = row;
      state.detailShown = true;
    },
    closeDetail() {
      state.detailShown = false;
    },
  };
}

/** Whether a row offers "查看": its `explain` is not the empty text. */
export function offersDetail(title: LooseRecord): boolean {
  return isRecord(title) && readText(title.explain) !== '';
}
