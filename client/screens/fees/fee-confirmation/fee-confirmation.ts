// pagesA/Operating/menydetail: the customer answers the fees posted on an order. Waiting lines may
// be rejected one by one with a reason; "确认" sends the rejections (every other line counts as
// accepted) and goes on to fee settlement when nothing was rejected.
import { reactive } from 'vue';
import type { ScreenScope } from '../../../app/screen.ts';
import { ROUTE, routeUrl } from '../../../app/routes.ts';
import { isRecord, readNumber, readRecords, readText, type LooseRecord } from '../../../app/loose.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';
import { feeLinesOf, openOrderDetail, orderOf, previewVouchers, REFUSED_TEXT, storedOrderId, type FeeLine } from '../fee-lines.ts';

/** `index_value` written on close: my orders opens its fee tab ("费用确认"). */
export const FEE_TAB = 3;
export const EMPTY_REASON = '请输入拒绝理由!';

export interface WaitingLine extends FeeLine {
  /** 0 open, 2 rejected (here or earlier). */
  confirm_state?: unknown;
  /** The reasons of the line's earlier rejections, oldest first. */
  rejected_reason?: unknown;
}

/** A line's rejection as the operator takes it. */
export interface Rejection {
  feiyonid: unknown;
  reason: string;
}

export interface FeeConfirmationState {
  /** `data` of /order/feiyon_details_suc. */
  feeRecord: LooseRecord;
  /** `feiyon`: the lines that wait for the customer's answer. */
  waitingLines: WaitingLine[];
  /** `feiyong` of /order/feiyon_details_view. */
  confirmedLines: FeeLine[];
  order: LooseRecord;
  confirmedTableOpen: boolean;
  /** One slot per waiting line, by position; a filled slot is that line's rejection. */
  rejections: Array<Rejection | null>;
  /** The text of the reason dialog. */
  reasonText: string;
  /** The waiting line whose reason is being written, and its position. */
  lineInDialog: { line: WaitingLine; index: number } | null;
  /** The line shown in the detail pop-up. */
  detailLine: FeeLine | null;
  reasonDialogShown: boolean;
  /** The last load of the waiting lines, and of the confirmed lines, got no answer. */
  waitingFailed: boolean;
  confirmedFailed: boolean;
}

export interface FeeConfirmationModel extends ScreenModel {
  state: FeeConfirmationState;
  onLoad(): void;
  onShow(): void;
  onUnload(): void;
  /** Lines may be answered only while the fees wait for the customer (`feiyon_state` 1). */
  answerable(): boolean;
  /** The line's action: "拒绝", "撤销" or none (read-only, or the line with id 0). */
  lineAction(line: WaitingLine): 'reject' | 'undo' | null;
  toggleConfirmedTable(): void;
  reject(index: number): void;
  submitReason(): void;
  cancelReason(): void;
  undo(index: number): void;
  confirm(): Promise<void>;
  openDetail(line: FeeLine): void;
  closeDetail(): void;
  previewVouchers(line: FeeLine): void;
  openOrderDetail(): void;
  /** "重试" after a load that got no answer: both lists are asked for again. */
  retry(): void;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && readText(a) === readText(b);

export function createFeeConfirmation({ app, onCleanup }: ScreenScope): FeeConfirmationModel {
  const state = reactive<FeeConfirmationState>({
    feeRecord: {},
    waitingLines: [],
    confirmedLines: [],
    order: {},
    confirmedTableOpen: false,
    rejections: [],
    reasonText: '',
    lineInDialog: null,
    detailLine: null,
    reasonDialogShown: false,
    waitingFailed: false,
    confirmedFailed: false,
  });
  let orderId = '';
  // Loads of both lists run at every show; an answer overtaken by a later load is dropped.
  let waitingGen = 0;
  let confirmedGen = 0;
  // The rejections just sent: once a reload shows these lines rejected, their slots are emptied.
  let sent: Rejection[] = [];
  let confirming = false;
  let unloaded = false;
  onCleanup(() => (unloaded = true));

  const request = (url: string, data: Record<string, unknown>) => app.myRuquest({ url, method: 'POST', data });

  /** Puts the kept rejections on the lines as they now stand, matched by the line's id. */
  function takeWaitingLines(lines: WaitingLine[]): void {
    const kept = state.rejections.filter((r): r is Rejection => r !== null);
    state.rejections = lines.map((line) => {
      const slot = kept.find((r) => sameId(r.feiyonid, line.id)) ?? null;
      if (!slot) return null;
      const recorded = readNumber(line.confirm_state) === 2 && sent.some((r) => sameId(r.feiyonid, line.id));
      if (recorded) return null;
      line.confirm_state = 2;
      return slot;
    });
    sent = sent.filter((r) => !lines.some((l) => sameId(l.id, r.feiyonid) && readNumber(l.confirm_state) === 2));
    state.waitingLines = lines;
  }

  function load(): void {
    const w = ++waitingGen;
    request('/order/feiyon_details_suc', { orderid: orderId })
      .then((answer) => {
        const data = envelope(answer).data;
        // An answer without a fee record keeps what the screen shows.
        if (w !== waitingGen) return;
        state.waitingFailed = false;
        if (!isRecord(data)) return;
        state.feeRecord = data;
        state.order = orderOf(data);
        takeWaitingLines(feeLinesOf(data.feiyon));
      })
      .catch(() => {
        if (w === waitingGen) state.waitingFailed = true;
      });
    const c = ++confirmedGen;
    request('/order/feiyon_details_view', { orderid: orderId })
      .then((answer) => {
        const lines = envelope(answer).feiyong;
        if (c !== confirmedGen) return;
        state.confirmedFailed = false;
        if (!Array.isArray(lines)) return;
        state.confirmedLines = feeLinesOf(lines);
      })
      .catch(() => {
        if (c === confirmedGen) state.confirmedFailed = true;
      });
  }

  const answerable = () => readNumber(state.order.feiyon_state) === 1;

  function lineAction(line: WaitingLine): 'reject' | 'undo' | null {
    if (!answerable() || readNumber(line.id) === 0 || readText(line.id) === '') return null;
    const s = readNumber(line.confirm_state);
    return s === 0 ? 'reject' : s === 2 ? 'undo' : null;
  }

  function hideDialog(): void {
    state.reasonDialogShown = false;
    state.lineInDialog = null;
  }

  const model: FeeConfirmationModel = {
    state,
    onLoad() {
      orderId = storedOrderId(app);
    },
    onShow() {
      load();
    },
    onUnload() {
      app.store.write('index_value', FEE_TAB);
    },
    answerable,
    lineAction,
    toggleConfirmedTable() {
      state.confirmedTableOpen = !state.confirmedTableOpen;
    },
    reject(index) {
      const line = state.waitingLines[index];
      if (!line || lineAction(line) !== 'reject') return;
      const earlier = readRecords(line.rejected_reason);
      state.lineInDialog = { line, index };
      state.reasonText = earlier.length ? readText(earlier[earlier.length - 1]!.reason) : '';
      state.detailLine = null;
      state.reasonDialogShown = true;
    },
    submitReason() {
      const target = state.lineInDialog;
      if (!target) return;
      if (state.reasonText.trim() === '') {
        app.ui.error(EMPTY_REASON);
        return;
      }
      // Sent as typed: blanks around the words stay.
      state.rejections[target.index] = { feiyonid: target.line.id, reason: state.reasonText };
      target.line.confirm_state = 2;
      hideDialog();
    },
    cancelReason() {
      hideDialog();
    },
    undo(index) {
      const line = state.waitingLines[index];
      if (!line || lineAction(line) !== 'undo') return;
      state.reasonText = '';
      line.confirm_state = 0;
      state.rejections[index] = null;
    },
    confirm() {
      if (!answerable() || confirming) return Promise.resolve();
      const collected = state.rejections.filter((r): r is Rejection => r !== null);
      confirming = true;
      return request('/order/feiyon_suc', { orderid: state.order.gid ?? orderId, data: collected.length ? JSON.stringify(collected) : '' })
        .then((answer) => {
          const env = envelope(answer);
          // A refusal leaves the lines and the rejections as they were.
          if (readNumber(env.code) !== 1) {
            app.ui.error(readText(env.msg) || REFUSED_TEXT);
            return;
          }
          if (!collected.length) {
            if (!unloaded) void app.nav.replace(routeUrl(ROUTE.feeSettlement));
            return;
          }
          sent = collected;
          load();
        })
        .catch(() => undefined)
        .finally(() => {
          confirming = false;
        });
    },
    openDetail(line) {
      state.detailLine = line;
    },
    closeDetail() {
      state.detailLine = null;
    },
    previewVouchers(line) {
      previewVouchers(app, line);
    },
    openOrderDetail() {
      openOrderDetail(app, state.order.gid ?? orderId);
    },
    retry() {
      load();
    },
  };
  return model;
}
