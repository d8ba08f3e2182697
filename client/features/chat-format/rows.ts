// Display rows of both conversation columns: from history records, from live frames and echoes,
// with the time text and the time-label rule. Every reader takes malformed input without throwing
// and builds no row from a frame of another conversation.
import { field, isRecord, readNumber, readText, type LooseRecord } from '../../app/loose.ts';
import { dateTimeText } from '../../app/time-text.ts';
import type { Column } from './frames.ts';
import { markedFileAddress, markedPictureAddress, markedSuffix, PICTURE_OPEN } from './marked.ts';
import { suffixOfAddress } from './suffix.ts';

export interface FeeLine {
  itemname: string;
  price: string;
}

/** Row kinds: 1 text, 2 media, 3 notice; 0 the exception rows of notice kinds 5 and 6 from echoes. */
export type RowKind = 0 | 1 | 2 | 3;

export interface ChatRow {
  /** Unique for the row's life, for the list's keys. */
  key: string;
  /** `fromid` of the frame or record, as text. */
  sender: string;
  /** Service column: the sender's `tip` / `fromtip` ("gys" = own). */
  senderTip: string;
  kind: RowKind;
  /** Text, media address (order column) or marked content (service column), order number. */
  content: string;
  /** Media rows: the address to show or open (the marked content's, in the service column). */
  address: string;
  /** Fee notices (kinds 3 and 4): their fee lines. */
  feeLines: FeeLine[];
  /** Media rows: the suffix with its dot. */
  suffix: string;
  /** `eventtype`; 0 when none. */
  noticeKind: number;
  /** Notices: `isdeal` (0 waiting, 1 dealt with); null when the row carries none. */
  dealt: number | null;
  /** Record id (`id`, or `data.record` of a live frame); '' when none. */
  recordId: string;
  /** Unix seconds. */
  moment: number;
  timeText: string;
  labelled: boolean;
}

export const LABEL_WINDOW_S = 300;
const CONNECTION_FRAMES = new Set(['init', 'onclose', 'pong']);
const MEDIA_FRAMES = new Set(['say_img', 'say_video', 'say_file']);
const NOTICE_FRAMES = new Set(['eventmsg', 'eventmsg_feiyon']);

let keySeq = 0;
const nextKey = () => `row${++keySeq}`;

/** The time text: local YYYY-MM-DD HH:MM (`newTime`). */
export function timeText(seconds: number): string {
  return dateTimeText(seconds);
}

/** Ids compare by their text: the operator sends 7 or "7". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function moment(v: unknown): number {
  const n = readNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/** Fee lines from any of their shapes: a list, an object whose `content` is the list, JSON text of the list. */
export function readFeeLines(content: unknown): FeeLine[] {
  let v = content;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  if (isRecord(v)) v = v.content;
  if (!Array.isArray(v)) return [];
  return v.filter(isRecord).map((l) => ({ itemname: readText(l.itemname), price: readText(l.price) }));
}

/** A row with nothing in it yet (a text row from no one), under a fresh key. */
export function blankRow(): ChatRow {
  return {
    key: nextKey(),
    sender: '',
    senderTip: '',
    kind: 1,
    content: '',
    address: '',
    feeLines: [],
    suffix: '',
    noticeKind: 0,
    dealt: null,
    recordId: '',
    moment: 0,
    timeText: '',
    labelled: false,
  };
}

function finish(row: ChatRow): ChatRow {
  row.timeText = timeText(row.moment);
  return row;
}

/** A media row's address and suffix: the order column sends the address itself, the service column marks it. */
function media(row: ChatRow, column: Column, content: string, givenSuffix: string, frameType: string): void {
  row.kind = 2;
  row.content = content;
  if (column === 'order') {
    row.address = content;
    row.suffix = givenSuffix || suffixOfAddress(content);
    return;
  }
  const picture = frameType === 'say_img' || frameType === 'save_img' || (frameType === '' && content.includes(PICTURE_OPEN));
  row.address = picture ? markedPictureAddress(content) : markedFileAddress(content);
  row.suffix = givenSuffix || markedSuffix(content, picture ? 'picture' : 'file');
}

function notice(row: ChatRow, kind: number, content: unknown): void {
  row.kind = 3;
  row.noticeKind = kind;
  if (kind === 3 || kind === 4) row.feeLines = readFeeLines(content);
  else row.content = textOf(content);
}

/** One history record (a `msglist` entry or a /Chat/newslist entry) as a row; null for what is none. */
export function recordRow(column: Column, record: unknown): ChatRow | null {
  if (!isRecord(record)) return null;
  const type = readNumber(record.type);
  if (type !== 1 && type !== 2 && type !== 3) return null;
  const row = blankRow();
  row.sender = textOf(record.fromid);
  if (column === 'service') row.senderTip = textOf(record.fromtip);
  row.moment = moment(record.time);
  row.recordId = textOf(record.id);
  if (type === 1) row.content = textOf(record.content);
  else if (type === 2) media(row, column, textOf(record.content), textOf(record.suffix), '');
  else {
    notice(row, moment(record.eventtype), record.content);
    const dealt = readNumber(record.isdeal);
    row.dealt = Number.isFinite(dealt) ? dealt : 0;
  }
  return finish(row);
}

/** Records of a page in page order, keeping only this conversation's (a record naming another order is dropped). */
function recordRows(column: Column, records: unknown[], orderId: unknown): ChatRow[] {
  const out: ChatRow[] = [];
  for (const r of records) {
    const oid = field(r, 'oid');
    if (oid !== undefined && oid !== null && oid !== '' && !sameId(oid, orderId)) continue;
    const row = recordRow(column, r);
    if (row) out.push(row);
  }
  return out;
}

/**
 * A "getloadlist" answer as the new list, oldest first; null when the frame is no history answer
 * for this column (the order column takes only those with `logintip` "mini") or its list is not a list.
 */
export function historyRows(column: Column, frame: unknown, orderId: unknown): ChatRow[] | null {
  if (!isRecord(frame) || frame.type !== 'getloadlist') return null;
  if (column === 'order' && frame.logintip !== 'mini') return null;
  const list = field(frame.data, 'msglist');
  if (!Array.isArray(list)) return null;
  return recordRows(column, list, orderId).reverse();
}

/** A /Chat/newslist page (newest first) as the rows to put in front, oldest first; a non-list gives none. */
export function olderPageRows(column: Column, page: unknown, orderId: unknown): ChatRow[] {
  if (!Array.isArray(page)) return [];
  return recordRows(column, page, orderId).reverse();
}

export interface FrameRow {
  row: ChatRow;
  /** The client's own message echoed by the chat host. */
  echo: boolean;
  type: string;
  /** The echo's client message id (`data.cmid`), '' when none. */
  cmid: string;
}

/**
 * A live frame of this conversation as a row: a partner's message or notice, or the echo of the
 * client's own. Null for connection frames, history answers, frames of another conversation and
 * kinds the column does not draw.
 */
export function frameRow(column: Column, frame: unknown, conv: { ownId: unknown; orderId: unknown }): FrameRow | null {
  if (!isRecord(frame)) return null;
  const type = typeof frame.type === 'string' ? frame.type : '';
  if (type === '' || CONNECTION_FRAMES.has(type) || type === 'getloadlist') return null;
  const data = frame.data;
  if (!isRecord(data) || !sameId(data.oid, conv.orderId)) return null;
  const echo = sameId(frame.fromid, conv.ownId);
  const row = blankRow();
  row.sender = textOf(frame.fromid);
  row.moment = moment(frame.timestamp);
  row.recordId = textOf(data.record);
  if (column === 'service') row.senderTip = textOf(data.tip);
  const built = column === 'order' ? orderFrame(row, type, data, echo) : serviceFrame(row, type, data, echo);
  if (!built) return null;
  return { row: finish(row), echo, type, cmid: textOf(data.cmid) };
}

function orderFrame(row: ChatRow, type: string, data: LooseRecord, echo: boolean): boolean {
  const content = data.content;
  if (!echo) {
    if (type === 'friend') row.content = textOf(content);
    else if (MEDIA_FRAMES.has(type)) media(row, 'order', textOf(content), '', type);
    else if (NOTICE_FRAMES.has(type)) {
      notice(row, moment(data.eventtype), content);
      row.dealt = 0;
    } else return false;
    return true;
  }
  if (type === 'save') row.content = textOf(content);
  else if (type === 'save_img' || type === 'save_video') media(row, 'order', textOf(content), '', type);
  else if (type === 'save_eventmsg' || type === 'eventmsg_feiyon') {
    const kind = moment(data.eventtype);
    if (kind === 5 || kind === 6) {
      row.kind = 0;
      row.noticeKind = kind;
    } else notice(row, kind, content);
  } else return false;
  return true;
}

function serviceFrame(row: ChatRow, type: string, data: LooseRecord, echo: boolean): boolean {
  const content = data.content;
  if (!echo) {
    if (type === 'friend') row.content = textOf(content);
    else if (MEDIA_FRAMES.has(type)) media(row, 'service', textOf(content), '', type);
    else if (type === 'eventmsg' && moment(data.eventtype) === 1) {
      notice(row, 1, content);
      row.dealt = 0;
    } else return false;
    return true;
  }
  if (type === 'save') row.content = textOf(content);
  else if (type === 'save_img' || type === 'save_video') media(row, 'service', textOf(content), '', type);
  else return false;
  return true;
}

/** Labels one appended row against the window end W; answers the new W. */
export function labelAppended(row: ChatRow, windowEnd: number): number {
  row.labelled = row.moment > windowEnd;
  return row.labelled ? row.moment + LABEL_WINDOW_S : windowEnd;
}

/** Relabels a whole list, oldest first, from W = 0; answers the window end after the last row. */
export function relabel(rows: ChatRow[]): number {
  let w = 0;
  for (const row of rows) w = labelAppended(row, w);
  return w;
}
