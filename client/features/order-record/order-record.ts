// The order row as every order screen reads it: state labels and colours, exception kinds,
// the short address, and which screen a tapped row opens.
import { readNumber } from '../../app/loose.ts';
import { ROUTE } from '../../app/routes.ts';
import type { App } from '../../app/types.ts';

/** Fields of an order row the shared rules read; rows carry many more. */
export interface OrderRowLike {
  gid?: unknown;
  states?: unknown;
  abnormal_type?: unknown;
  [field: string]: unknown;
}

export interface AbnormalKind {
  label: string;
  /** The row button that goes with the kind (kind 3 has its own pair of buttons in the exception tab). */
  button: string;
}

export const ABNORMAL_KINDS: Readonly<Record<1 | 2 | 3 | 4, AbnormalKind>> = {
  1: { label: '异常单', button: '客服异常' },
  2: { label: '作业中取消', button: '客户异常' },
  3: { label: '费用通知', button: '' },
  4: { label: '费用通知', button: '月结异常' },
};

/** The exception label: kind 1 and 2 have their own, every other kind is a fee notice. */
export function abnormalLabel(abnormalType: unknown): string {
  const k = readNumber(abnormalType);
  if (k === 1) return ABNORMAL_KINDS[1].label;
  if (k === 2) return ABNORMAL_KINDS[2].label;
  return ABNORMAL_KINDS[3].label;
}

const RUNNING_LABELS: Readonly<Record<number, string>> = {
  1: '已取消1',
  2: '委托中2',
  3: '已接单3',
  4: '已派车4',
  5: '运输中5',
  8: '已完成8',
  11: '待确认11',
  12: '已驳回12',
  13: '平台处理13',
  14: '待付款14',
  15: '待退款15',
  16: '议价中16',
  17: '待付款17',
  18: '待付款18',
  19: '已完成(取消)19',
  20: '费用提交20',
};

const RED_STATES = new Set([9, 14, 15, 16]);

export interface RunningLabel {
  /** The label (the row's `order_status` on the operator's pages). */
  text: string;
  /** Drawn red (`colors` "red" there). */
  red: boolean;
}

/** The running tab's label of a row, and whether it is drawn red. */
export function runningLabel(row: OrderRowLike): RunningLabel {
  const s = readNumber(row?.states);
  return { text: s === 9 ? abnormalLabel(row?.abnormal_type) : (RUNNING_LABELS[s] ?? ''), red: RED_STATES.has(s) };
}

export type OtherTab = 1 | 2 | 3 | 4;

/** The fixed state text of the pre-pickup (1), exception (2), fee (3) and completed (4) tabs. */
export function tabStateText(tabIndex: OtherTab, row: OrderRowLike): string {
  const s = readNumber(row?.states);
  switch (tabIndex) {
    case 1:
      return s === 2 ? '委托中' : '已接单';
    case 2:
      return abnormalLabel(row?.abnormal_type);
    case 3:
      return s === 11 ? '待确认' : s === 12 ? '已驳回' : s === 13 ? '平台处理' : s === 14 ? '待付款' : '其他';
    case 4:
      return s === 1 ? '已取消' : s === 8 ? '已完成' : '已完成(取消)';
  }
}

/** Short address: the part after the first "-", with every further "-" deleted (operator: `fanyi`). */
export function shortAddress(zhaddress: unknown): string {
  if (typeof zhaddress !== 'string') return '';
  const i = zhaddress.indexOf('-');
  const rest = i < 0 ? zhaddress : zhaddress.slice(i + 1);
  return rest.replaceAll('-', '');
}

/** The route a tapped row opens; state tests come before the exception test. */
export function rowTarget(row: OrderRowLike): string {
  const s = readNumber(row?.states);
  const gid = row?.gid ?? '';
  if (s === 14 || s === 15) return `/${ROUTE.feeSettlement}?item=空`;
  if (s === 18) return `/${ROUTE.advancePayment}?item=${gid}`;
  if (s === 11 || s === 12 || s === 13) return `/${ROUTE.feeConfirmation}`;
  if (readNumber(row?.abnormal_type) === 4) return `/${ROUTE.feeSettlement}?item=4`;
  // The doubled separator is what the list has always written; the query reader skips the empty field.
  return `/${ROUTE.orderDetail}?row=${gid}&&index=${row?.states ?? ''}`;
}

/** The short address under its operator's name, for callers outside the order screens. */
export const fanyi = shortAddress;

/**
 * Where a row leads: remember its order for the fee screens, then open the screen that handles it
 * (operator: `confirmation`).
 */
export function openRow(app: App, row: OrderRowLike): void {
  // Started before the screen opens, so the value is in place when the fee screen loads.
  void app.store.writeAsync('gids', (row?.gid ?? '') as number | string);
  void app.nav.open(rowTarget(row));
}

// The alert kinds live with the alert dialogs in the shell.
export { ALERT_KINDS, alertKindText } from '../alert-poller/alert-kinds.ts';
