// pagesA/pages/detail: one order in full, its photos and fee lines, and the transfer to another user.
import { reactive } from 'vue';
import { envelope, type App, type Envelope, type Query, type ScreenModel } from '../../../app/types.ts';
import { toNum } from '../order-record.ts';

export const MYORDER_TAB = '/pages/myorder/myorder';

export interface FileEntry {
  fileurl?: unknown;
}

export interface FeeLine {
  title?: unknown;
  price?: unknown;
  num?: unknown;
  allprice?: unknown;
  rejected_reason?: unknown;
  file?: FileEntry[];
  [field: string]: unknown;
}

export interface TransferUser {
  id?: unknown;
  username?: unknown;
}

export interface OrderDetailState {
  /** The order detail record; empty until the details arrive, so every field shows the empty text. */
  allData: Record<string, unknown>;
  priceList: FeeLine[];
  dinzhuan: boolean;
  /** The whole transfer-list envelope: `username` (current user) and `data` (users who may take it). */
  dinlist: Envelope;
  index: number | null;
}

export interface OrderDetailModel extends ScreenModel {
  state: OrderDetailState;
  onLoad(query: Query): void;
  /** The users the picker offers. */
  users(): TransferUser[];
  previewPhotos(list: unknown, tapped?: number): void;
  previewVouchers(line: FeeLine, tapped?: number): void;
  openTransfer(): void;
  closeTransfer(): void;
  choose(index: number | null): void;
  submitTransfer(): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The picture addresses of a list of file entries; entries without one are no picture. */
export function pictureUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((e) => (isRecord(e) && typeof e.fileurl === 'string' ? e.fileurl : ''))
    .filter((u) => u !== '');
}

/** What a photo frame shows: the first entry's picture, or '' for the placeholder. */
export function framePicture(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  return isRecord(first) && typeof first.fileurl === 'string' ? first.fileurl : '';
}

/** Field text: anything missing shows as the empty text. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function createOrderDetail(app: App): OrderDetailModel {
  const state = reactive<OrderDetailState>({
    allData: {},
    priceList: [],
    dinzhuan: false,
    dinlist: {},
    index: null,
  });
  let row = '';

  const orderGid = () => state.allData.gid ?? row;

  // Starts at the tapped picture (not a fixed position), among the pictures the list really has.
  function preview(list: unknown, tapped: number): void {
    if (!Array.isArray(list)) return;
    const tappedUrl = isRecord(list[tapped]) ? list[tapped].fileurl : undefined;
    if (typeof tappedUrl !== 'string' || tappedUrl === '') return;
    const urls = pictureUrls(list);
    const current = pictureUrls(list.slice(0, tapped)).length;
    app.ui.previewImage({ urls, current });
  }

  const model: OrderDetailModel = {
    state,
    onLoad(query: Query) {
      row = query.row ?? '';
      app
        .myRuquest({ url: '/order/order_details', method: 'POST', data: { orderid: row } })
        .then((answer) => {
          const env = envelope(answer);
          if (toNum(env.code) !== 1 || !isRecord(env.data)) return;
          state.allData = env.data;
          state.priceList = Array.isArray(env.data.feiyong) ? (env.data.feiyong as FeeLine[]).filter(isRecord) : [];
        })
        .catch(() => undefined);
    },
    users() {
      const list = state.dinlist.data;
      return Array.isArray(list) ? (list.filter(isRecord) as TransferUser[]) : [];
    },
    previewPhotos(list: unknown, tapped = 0) {
      preview(list, tapped);
    },
    previewVouchers(line: FeeLine, tapped = 0) {
      preview(line.file, tapped);
    },
    openTransfer() {
      state.dinzhuan = true;
      // Each opening asks again; what an earlier opening listed is not offered meanwhile.
      state.dinlist = {};
      state.index = null;
      app
        .myRuquest({ url: '/order/transfer_list', method: 'POST', data: { gid: orderGid() } })
        .then((answer) => {
          const env = envelope(answer);
          if (toNum(env.code) === 1) state.dinlist = env;
        })
        .catch(() => undefined);
    },
    closeTransfer() {
      state.dinzhuan = false;
      state.index = null;
    },
    choose(index: number | null) {
      state.index = index !== null && index >= 0 && index < model.users().length ? index : null;
    },
    submitTransfer() {
      const user = state.index === null ? undefined : model.users()[state.index];
      if (!user) {
        app.ui.showToast({ title: '请先选择用户' });
        return;
      }
      app
        .myRuquest({ url: '/order/transfer_order', method: 'POST', data: { orderid: orderGid(), su_uid: user.id } })
        .then((answer) => {
          const env = envelope(answer);
          const msg = shown(env.msg);
          // Only code 0 is a refusal; every other code counts as done.
          if (toNum(env.code) === 0) {
            app.ui.error(msg);
            return;
          }
          app.ui.success(msg);
          void app.nav.switchTab(MYORDER_TAB);
        })
        .catch(() => undefined);
    },
  };
  return model;
}
