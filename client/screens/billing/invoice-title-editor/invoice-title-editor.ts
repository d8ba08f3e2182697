// pagesB/SetUp/invoice/add_inice: adding a title (item "空") or editing one (item = the title as
// JSON text): both kinds of invoice, delivery, recipient and mailbox, the registration fields of the
// special invoice, checked in a fixed order before a confirmation dialog sends it.
import { reactive } from 'vue';
import { parseRecord, readNumber, readText } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { ADD_ITEM, emptyForm, formOf, saveFields, type TitleForm } from '../../../features/billing/invoice-title.ts';
import { formRefusal } from '../../../features/billing/title-checks.ts';

const TOAST_MS = 1000;

export interface TitleEditorState {
  form: TitleForm;
  /** Editing a listed title (else adding one). */
  editing: boolean;
  /** "提示：确定添加该发票抬头吗?" is open. */
  confirmDialogShown: boolean;
}

export interface TitleEditorModel extends ScreenModel {
  state: TitleEditorState;
  onLoad(query: Query): void;
  setKind(type: number): void;
  setDelivery(fapiaoType: number): void;
  toggleDefault(): void;
  /** "取消": back without saving. */
  cancel(): void;
  /** The form's "确认": the checks, then the confirmation dialog. */
  confirm(): void;
  closeDialog(): void;
  /** The dialog's "确认": sends the title. */
  save(): void;
}

export function invoiceTitleEditor({ app }: ScreenScope): TitleEditorModel {
  const state = reactive<TitleEditorState>({ form: emptyForm(), editing: false, confirmDialogShown: false });
  let titleId: unknown = '';
  let saving = false;

  return {
    state,
    onLoad(query) {
      const item = query.item ?? ADD_ITEM;
      // A text that is no title (broken JSON) opens an empty form for adding, as "空" does.
      const title = item === ADD_ITEM ? null : parseRecord(item);
      if (!title) return;
      state.form = formOf(title);
      state.editing = true;
      titleId = title.id ?? '';
    },
    setKind(type) {
      // The registration fields stay in the form; a save of kind 1 sends them empty.
      state.form.type = type;
    },
    setDelivery(fapiaoType) {
      state.form.fapiao_type = fapiaoType;
    },
    toggleDefault() {
      state.form.is_default = state.form.is_default === 1 ? 0 : 1;
    },
    cancel() {
      app.nav.back();
    },
    confirm() {
      const refusal = formRefusal(state.form);
      if (refusal) {
        app.ui.showToast({ title: refusal, icon: 'none', duration: TOAST_MS });
        return;
      }
      state.confirmDialogShown = true;
    },
    closeDialog() {
      state.confirmDialogShown = false;
    },
    save() {
      if (saving) return;
      saving = true;
      const url = state.editing ? '/invoice/edit' : '/invoice/add_rise';
      app
        .myRuquest({ url, method: 'POST', data: saveFields(state.form, state.editing ? titleId : '') })
        .then((answer) => {
          const env = envelope(answer);
          const msg = readText(env.msg);
          if (readNumber(env.code) === 1) {
            app.ui.showToast({ title: msg, duration: TOAST_MS });
            state.confirmDialogShown = false;
            app.nav.back();
            return;
          }
          app.ui.showToast({ title: msg, icon: 'none', duration: TOAST_MS });
        })
        .catch(() => undefined)
        .finally(() => {
          saving = false;
        });
    },
  };
}
