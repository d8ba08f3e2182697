// The fee detail pop-up of a fee notice, for either column: its lines from /Chat/yufudetail and the
// voucher pictures of a line, each asked through the column's request function.
import { readRecords, readText } from '../../app/loose.ts';
import type { ScreenScope } from '../../app/screen.ts';
import { envelope, type RequestFn } from '../../app/types.ts';
import { PREVIEW_CHOICES } from './history.ts';
import { REFUSED_TEXT } from '../../app/refused-text.ts';

export interface FeeDetailLine {
  itemname: string;
  price: string;
  explain: string;
  fileid: string;
}

export interface FeeDetailState {
  feeDetail: { shown: boolean; lines: FeeDetailLine[] };
}

export interface FeeDetail {
  /** Asks the lines of the order's fees and shows the pop-up; false when the operator refused. */
  open(orderId: number | string): Promise<boolean>;
  closeFeeDetail(): void;
  /** The attachment icon of a fee detail line. */
  showVouchers(fileid: string): void;
}

interface Deps {
  scope: ScreenScope;
  state: FeeDetailState;
  request: RequestFn;
  /** Where a line's voucher addresses are asked: `/index/getfileurl` (order), `/order/getfileurl` (service). */
  vouchersUrl: string;
}

export function createFeeDetail({ scope, state, request, vouchersUrl }: Deps): FeeDetail {
  const { app } = scope;
  return {
    open(orderId) {
      return request({ url: '/Chat/yufudetail', method: 'POST', data: { gid: orderId } }).then(
        (answer) => {
          const env = envelope(answer);
          if (env.code !== 1) {
            app.ui.error(readText(env.msg) || REFUSED_TEXT);
            return false;
          }
          state.feeDetail.lines = readRecords(env.data).map((l) => ({
            itemname: readText(l.itemname),
            price: readText(l.price),
            explain: readText(l.explain),
            fileid: readText(l.fileid),
          }));
          state.feeDetail.shown = true;
          return true;
        },
        () => false,
      );
    },

    closeFeeDetail() {
      state.feeDetail.shown = false;
    },

    showVouchers(fileid) {
      void request({ url: vouchersUrl, method: 'POST', data: { fileid } }).then((answer) => {
        const env = envelope(answer);
        if (env.code !== 1) {
          app.ui.error(readText(env.msg) || REFUSED_TEXT);
          return;
        }
        const urls = readRecords(env.data)
          .map((e) => readText(e.fileurl))
          .filter((u) => u !== '');
        if (urls.length === 0) return;
        app.store.write('look_img', true);
        // Set only while the preview is open: a hide after it closed leaves the app again.
        app.ui.previewImage({
          urls,
          current: 0,
          longPressItems: PREVIEW_CHOICES,
          onLongPressItem: noop,
          onClose: () => app.store.remove('look_img'),
        });
      }, noop);
    },
  };
}

function noop(): void {}
