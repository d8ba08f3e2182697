// The message centre's rows: the exception tag, the texts shown for missing fields, and the
// per-user list of hidden conversations kept on the device (`IM_Dis_List`).
import { isRecord, readCount, readNumber, readText, type LooseRecord } from '../../../app/loose.ts';
import type { DisEntry } from '../../../app/store.ts';
import { sameId } from '../../../features/chat-format/rows.ts';

export interface ConversationTag {
  text: '异常' | '已处理';
  tone: 'red' | 'grey';
}

/** `abnormal`: absent or 0 no tag, 1 "异常" in red, any other value "已处理" in grey. */
export function conversationTag(abnormal: unknown): ConversationTag | null {
  if (abnormal === undefined || abnormal === null || abnormal === '') return null;
  const n = readNumber(abnormal);
  if (n === 0) return null;
  if (n === 1) return { text: '异常', tone: 'red' };
  return { text: '已处理', tone: 'grey' };
}

export interface ConversationRow {
  oid: number | string;
  toid: number | string;
  ordersn: string;
  containerNo: string;
  plate: string;
  tag: ConversationTag | null;
  unread: number;
  /** How far the row is slid open (0 closed, the slide width open). */
  slideOffset: number;
}

const orUnset = (v: unknown) => {
  const t = readText(v);
  return t === '' ? '未录入' : t;
};
const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '');

/** The conversation rows of a /Chat/getmessagelist page; anything but a list gives none. */
export function conversationRows(data: unknown): ConversationRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((r: LooseRecord) => ({
    oid: idOf(r.oid),
    toid: idOf(r.toid),
    ordersn: readText(r.ordersn),
    containerNo: orUnset(r.ContainerNo),
    plate: orUnset(r.cartno),
    tag: conversationTag(r.abnormal),
    unread: Math.max(0, readCount(r.noreadnum)),
    slideOffset: 0,
  }));
}

/** The order ids the user hid on this device. */
export function hiddenOrders(list: DisEntry[], uid: unknown): Array<number | string> {
  return list.find((e) => sameId(e.id, uid))?.oid ?? [];
}

/** The list with `oid` added to the user's entry (made when the user has none). */
export function hideConversation(list: DisEntry[], uid: number | string, oid: number | string): DisEntry[] {
  const i = list.findIndex((e) => sameId(e.id, uid));
  if (i < 0) return [...list, { id: uid, oid: [oid] }];
  const entry = list[i]!;
  if (entry.oid.some((o) => sameId(o, oid))) return list;
  return list.map((e, j) => (j === i ? { ...e, oid: [...e.oid, oid] } : e));
}
