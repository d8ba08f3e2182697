// What the fee screens share: reading fee lines and their vouchers, the two-decimal amounts, the
// order's id, and the hand-over to the order detail. Lines arrive loose: any field may be missing
// or text where a number is meant, and each is shown as it comes.
import { ROUTE, routeUrl } from '../../app/routes.ts';
import { firstPicture, pictureUrls } from '../../features/file-entries/file-entries.ts';
import { field, isRecord, readNumber, readRecords, readText, type LooseRecord } from '../../app/loose.ts';
import type { App } from '../../app/types.ts';

/** One fee line. Waiting lines also carry `confirm_state` and `rejected_reason`. */
export interface FeeLine extends LooseRecord {
  id?: unknown;
  itemname?: unknown;
  /** Unit (advance lines). */
  dw?: unknown;
  /** Unit price. */
  price?: unknown;
  /** Quantity. */
  nums?: unknown;
  /** Amount. */
  total?: unknown;
  explain?: unknown;
  /** Vouchers, each with `fileurl`. */
  file?: unknown;
}

export function feeLinesOf(v: unknown): FeeLine[] {
  return readRecords<FeeLine>(v);
}

/** The first voucher's picture, or '' when the line has none (no entry, or an empty first address). */
export function firstVoucher(line: FeeLine): string {
  return firstPicture(line.file);
}

/** Every voucher picture of the line, in order, without the empty entries. */
export function voucherUrls(line: FeeLine): string[] {
  return pictureUrls(line.file);
}

/** The line has an explanation to show in the detail pop-up. */
export function hasExplain(line: FeeLine): boolean {
  return readText(line.explain) !== '';
}

/** A number written with exactly two decimals (120 and "120" give "120.00"); '' for anything unreadable. */
export function twoDecimals(v: unknown): string {
  const n = readNumber(v);
  if (!Number.isFinite(n)) return '';
  // Shifted in decimal, so that 1.005 gives 1.01 and not the binary 1.00499… rounded down.
  const shifted = Number(`${n}e2`);
  return ((Number.isFinite(shifted) ? Math.round(shifted) : Math.round(n * 100)) / 100).toFixed(2);
}

/** Opens the picture preview over the line's vouchers, at the first one. */
export function previewVouchers(app: App, line: FeeLine): void {
  const urls = voucherUrls(line);
  if (urls.length) app.ui.previewImage({ urls, current: 0 });
}

/** The order record of an answer, or an empty one. */
export function orderOf(holder: unknown): LooseRecord {
  const o = field(holder, 'order');
  return isRecord(o) ? o : {};
}

/** Pushes the order detail screen for the order. */
export function openOrderDetail(app: App, gid: unknown): void {
  void app.nav.open(routeUrl(ROUTE.orderDetail, { row: readText(gid) }));
}

/** The fee screens' order: the `gids` the opening screen stored. */
export function storedOrderId(app: App): string {
  return readText(app.store.read('gids'));
}

export { REFUSED_TEXT } from '../../app/refused-text.ts';
