// pagesA/pages/detail: one order in full, its photos and fee lines, and the transfer to another user.
import { reactive } from 'vue';
import { previewOf } from '../../../features/file-entries/file-entries.ts';
import { isRecord, readNumber, readRecords, readText, type LooseRecord } from '../../../app/loose.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type Envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { REFUSED_TEXT } from '../../../app/refused-text.ts';

export interface FeeLine extends LooseRecord {
  title?: unknown;
  price?: unknown;
  num?: unknown;
  allprice?: unknown;
  rejected_reason?: unknown;
  /** The line's vouchers, as file entries. */
  file?: unknown;
}

export interface TransferUser extends LooseRecord {
  id?: unknown;
  username?: unknown;
}

export interface OrderDetailState {
  /** The order's detail record (the operator's `allData`); empty until it arrives, so every field shows the empty text. */
  order: LooseRecord;
  /** The order's fee lines, from the record's `feiyong` (the operator's `priceList`). */
  feeLines: FeeLine[];
  /** The transfer picker is open (the operator's `dinzhuan`). */
  transferPickerShown: boolean;
  /** The whole transfer-list envelope (the operator's `dinlist`): `username` (the order's user now) and `data` (who may take it). */
  transferList: Envelope;
  /** Position of the chosen user among `transferUsers()`, or none (the operator's `index`). */
  chosenUserIndex: number | null;
  /** The order's load got no answer or was refused: the screen says so and offers "重试" instead of an empty order. */
  loadFailed: boolean;
  /** The operator's msg of a refused load; '' when no answer came. */
  failure: string;
}

export interface OrderDetailModel extends ScreenModel {
  state: OrderDetailState;
  onLoad(query: Query): void;
  /** The users the picker offers. */
  transferUsers(): TransferUser[];
  /** A photo of a frame was tapped: all the frame's photos, from the tapped one. */
  previewPhotos(list: unknown, tapped?: number): void;
  /** A voucher of a fee line was tapped: all the line's vouchers, from the tapped one. */
  previewVouchers(line: FeeLine, tapped?: number): void;
  /** "转单" (the operator's `dinzhuan` opening). */
  openTransferPicker(): void;
  closeTransferPicker(): void;
  chooseUser(index: number | null): void;
  /** "提交": the order goes to the chosen user. */
  submitTransfer(): void;
  /** "重试" after the load got no answer. */
  retry(): void;
}

export const NO_USER_CHOSEN = '请先选择用户';

export function orderDetail({ app }: ScreenScope): OrderDetailModel {
  const state = reactive<OrderDetailState>({
    order: {},
    feeLines: [],
    transferPickerShown: false,
    transferList: {},
    chosenUserIndex: null,
    loadFailed: false,
    failure: '',
  });
  let row = '';
  /** Each opening of the transfer picker: the users of an earlier one never replace the list chosen from. */
  let transferOpening = 0;

  function load(): void {
    app
      .myRuquest({ url: '/order/order_details', method: 'POST', data: { orderid: row } })
      .then((answer) => {
        const env = envelope(answer);
        // A refusal is no empty order: it is said in place of one.
        state.failure = readNumber(env.code) === 1 ? '' : readText(env.msg) || REFUSED_TEXT;
        state.loadFailed = state.failure !== '';
        if (state.loadFailed || !isRecord(env.data)) return;
        state.order = env.data;
        state.feeLines = readRecords<FeeLine>(env.data.feiyong);
      })
      .catch(() => {
        state.failure = '';
        state.loadFailed = true;
      });
  }

  const orderGid = () => state.order.gid ?? row;

  // Starts at the tapped picture (not a fixed position), among the pictures the list really has.
  function preview(list: unknown, tapped: number): void {
    const shown = previewOf(list, tapped);
    if (shown) app.ui.previewImage(shown);
  }

  const model: OrderDetailModel = {
    state,
    onLoad(query: Query) {
      row = query.row ?? '';
      load();
    },
    retry: () => load(),
    transferUsers: () => readRecords<TransferUser>(state.transferList.data),
    previewPhotos(list: unknown, tapped = 0) {
      preview(list, tapped);
    },
    previewVouchers(line: FeeLine, tapped = 0) {
      preview(line.file, tapped);
    },
    openTransferPicker() {
      state.transferPickerShown = true;
      // Each opening asks again; what an earlier opening listed is not offered meanwhile.
      state.transferList = {};
      state.chosenUserIndex = null;
      const opening = ++transferOpening;
      app
        .myRuquest({ url: '/order/transfer_list', method: 'POST', data: { gid: orderGid() } })
        .then((answer) => {
          const env = envelope(answer);
          if (opening === transferOpening && readNumber(env.code) === 1) state.transferList = env;
        })
        .catch(() => undefined);
    },
    closeTransferPicker() {
      state.transferPickerShown = false;
      state.chosenUserIndex = null;
    },
    chooseUser(index: number | null) {
      state.chosenUserIndex = index !== null && index >= 0 && index < model.transferUsers().length ? index : null;
    },
    submitTransfer() {
      const user = state.chosenUserIndex === null ? undefined : model.transferUsers()[state.chosenUserIndex];
      if (!user) {
        app.ui.error(NO_USER_CHOSEN);
        return;
      }
      app
        .myRuquest({ url: '/order/transfer_order', method: 'POST', data: { orderid: orderGid(), su_uid: user.id } })
        .then((answer) => {
          const env = envelope(answer);
          const msg = readText(env.msg);
          // Only code 0 is a refusal; every other code counts as done.
          if (readNumber(env.code) === 0) {
            app.ui.error(msg);
            return;
          }
          // Stays readable over my orders' loading indicator (see the dialog kit).
          app.ui.success(msg);
          void app.nav.switchTab(routeUrl(ROUTE.myOrders));
        })
        .catch(() => undefined);
    },
  };
  return model;
}
