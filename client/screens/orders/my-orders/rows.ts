// What each tab draws for a row: the state text, the chat icon, the plate, and the lower-bar controls.
// Pure rules over one row, so the view stays a plain loop and the rules can be checked case by case.
import { readNumber, readText } from '../../../app/loose.ts';
import { runningLabel, tabStateText, type OrderRowLike } from '../../../features/order-record/order-record.ts';
import { ENDED } from './countdowns.ts';

export type TabIndex = 0 | 1 | 2 | 3 | 4;

export const RUNNING = 0;
export const PREPICKUP = 1;
export const EXCEPTION = 2;
export const FEE = 3;
export const COMPLETED = 4;

/** An order row as the list holds it: the operator's fields plus the ones the list adds. */
export interface OrderRow extends OrderRowLike {
  order_sn?: unknown;
  zhaddress?: unknown;
  qiyunmatou?: unknown;
  arktype?: unknown;
  platenum?: unknown;
  gui_num?: unknown;
  yuzhuangtime?: unknown;
  jiegtime?: unknown;
  gysprice?: unknown;
  yijia_endtime?: unknown;
  present_time?: unknown;
  is_ping?: unknown;
  score?: unknown;
  evaluate_content?: unknown;
  capitallog_type?: unknown;
  shareqrcode?: unknown;
  supplier_id?: unknown;
  abnormal_comment?: unknown;
  /** The running tab's state label (operator: `order_status`). */
  label?: string;
  /** The label is drawn red (operator: `colors` "red"). */
  labelRed?: boolean;
  /** The row's countdown text; empty until the first tick (operator: `ones`). */
  countdownText?: string;
  /** Above 0: unread chat about the order (operator: `chatnoread`). */
  unreadChat?: number;
}

/** What a lower-bar control does when tapped. */
export type Action =
  | 'serviceException' // customer-service exception overlay (operator: `service`)
  | 'customerException' // customer exception overlay (operator: `kshervice`)
  | 'extraFees' // extra-fee overlay (operator: `extra`)
  | 'openRow' // where-a-row-leads (operator: `confirmation`)
  | 'payBargain' // bargaining payment (operator: `WeChatPay`)
  | 'rateNew' // new rating (operator: `evaluate`)
  | 'rateGiven' // given rating, read only (operator: `evaluates`)
  | 'cancel'; // cancel overlay (operator: `ordcel`)

export type Look = 'red' | 'orange' | 'grey' | 'plain';

export interface Control {
  text: string;
  look: Look;
  action: Action;
}

const red = (text: string, action: Action): Control => ({ text, look: 'red', action });
const cancel: Control = { text: '取消', look: 'plain', action: 'cancel' };

function rating(row: OrderRow): Control[] {
  const s = readNumber(row.states);
  if (s !== 8 && s !== 19) return [];
  const ping = readNumber(row.is_ping);
  if (ping === 1) return [{ text: '评价', look: 'grey', action: 'rateGiven' }];
  // A row that does not say it was rated counts as not rated.
  return [{ text: '评价', look: 'orange', action: 'rateNew' }];
}

/** The lower-bar controls of a row in a tab, in the order they are drawn (the QR picture aside). */
export function controls(tab: number, row: OrderRow): Control[] {
  const s = readNumber(row.states);
  const kind = readNumber(row.abnormal_type);
  const out: Control[] = [];
  switch (tab) {
    case RUNNING: {
      if (s === 9 && kind === 1) out.push(red('客服异常', 'serviceException'));
      if (s === 9 && kind === 2) out.push(red('客户异常', 'customerException'));
      if (s === 9 && kind === 4) out.push(red('月结异常', 'openRow'));
      if (s === 18) out.push(red('18立即付款', 'openRow'));
      if (s === 11 || s === 12 || s === 13) out.push(red('费用确认', 'openRow'));
      const cap = readNumber(row.capitallog_type);
      if (s === 15 && (cap === 0 || cap === 1)) out.push(red('15申请退款', 'openRow'));
      if (s === 14) out.push(red('14付款', 'openRow'));
      if (s === 17) out.push(red('17付款', 'payBargain'));
      out.push(...rating(row));
      if ([2, 3, 4, 5, 16, 17, 18].includes(s)) out.push(cancel);
      break;
    }
    case PREPICKUP:
      out.push(cancel);
      break;
    case EXCEPTION:
      if (kind === 2) out.push(red('客户异常', 'customerException'));
      if (kind === 1) out.push(red('客服异常', 'serviceException'));
      if (kind === 4) out.push(red('月结异常', 'extraFees'));
      if (s === 18 && kind === 3) out.push(cancel, red('立即付款', 'openRow'));
      break;
    case FEE:
      if (s === 11 || s === 12) out.push(red('费用确认', 'openRow'));
      if (s === 14) out.push(red('14去支付', 'openRow'));
      break;
    case COMPLETED:
      out.push(...rating(row));
      break;
  }
  return out;
}

/** The row's QR picture, where the tab shows it; empty when it shows none. */
export function qrPicture(tab: number, row: OrderRow): string {
  if (tab === FEE) return '';
  if ([1, 8, 9, 18, 19].includes(readNumber(row.states))) return '';
  return typeof row.shareqrcode === 'string' ? row.shareqrcode : '';
}

export function showsChatIcon(tab: number, row: OrderRow): boolean {
  const s = readNumber(row.states);
  if (tab === RUNNING) return s !== 20;
  return ![1, 2, 8, 16, 19].includes(s);
}

export function showsChatDot(tab: number, row: OrderRow): boolean {
  return tab === RUNNING && readNumber(row.unreadChat) > 0;
}

/** Plate text for the tabs that show it; null where the tab shows no plate. */
export function plateText(tab: number, row: OrderRow): string | null {
  if (tab !== RUNNING && tab !== EXCEPTION && tab !== FEE) return null;
  const plate = readText(row.platenum);
  return plate === '' ? '未派车' : plate;
}

export interface StateText {
  text: string;
  red: boolean;
}

/** The state text of a row as its tab draws it. */
export function stateText(tab: number, row: OrderRow): StateText {
  switch (tab) {
    case RUNNING: {
      // Labelled rows carry their label; label on the spot otherwise, so a row is never drawn blank by mistake.
      return row.label !== undefined ? { text: row.label, red: row.labelRed === true } : runningLabel(row);
    }
    case EXCEPTION:
    case FEE:
      return { text: tabStateText(tab, row), red: true };
    case PREPICKUP:
    case COMPLETED:
      return { text: tabStateText(tab, row), red: false };
    default:
      return { text: '', red: false };
  }
}

/** The cut-off time's label: the fee tab calls it by its other name. */
export function cutOffLabel(tab: number): string {
  return tab === FEE ? '截关时间：' : '预提时间：';
}

/** A bargaining box shows once its countdown has a text, until that countdown ends. */
export function bargainBoxShown(row: OrderRow): boolean {
  return !!row.countdownText && row.countdownText !== ENDED;
}
