// Chat messages as they are stored and as the histories give them back: the stored row, the frame
// kinds a message comes as, and the readers of its suffix, savadata and fee lines.
export interface FeeLine {
  itemname: string;
  price: number | string;
}

export interface NewMessage {
  oid: number;
  fromid: number;
  toid: number;
  fromtip: string;
  /** The frame type it came as: friend, say_img, say_video, say_file, eventmsg, eventmsg_feiyon. */
  frameType: string;
  content: string;
  suffix?: string;
  /** The upload's description of a media file, in whatever form the sender gave it. */
  savadata?: unknown;
  eventtype?: number;
  cmid?: string | null;
  time?: number;
}

export interface StoredMessage {
  id: number;
  conversation_id: number;
  oid: number;
  fromid: number;
  toid: number;
  fromtip: string;
  frame_type: string;
  type: 1 | 2 | 3;
  content: string;
  suffix: string;
  /** JSON text of the sender's savadata; '' when none was given (read it with savadataOf). */
  savadata: string;
  eventtype: number;
  isdeal: number;
  time: number;
  cmid: string | null;
}

/** One entry of a history answer as the chat screens read it. */
export interface MessageRecord {
  id: number;
  fromid: number;
  toid: number;
  fromtip: string;
  type: number;
  content: unknown;
  suffix: string;
  time: number;
  eventtype: number;
  isdeal: number;
  oid: number;
}

/** Every frame type a stored message can come as. */
export const MESSAGE_FRAME_TYPES = ['friend', 'say_img', 'say_video', 'say_file', 'eventmsg', 'eventmsg_feiyon'] as const;

const MEDIA_FRAMES = new Set(['say_img', 'say_video', 'say_file']);
const NOTICE_FRAMES = new Set(['eventmsg', 'eventmsg_feiyon']);

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function recordType(frameType: string): 1 | 2 | 3 | null {
  if (frameType === 'friend') return 1;
  if (MEDIA_FRAMES.has(frameType)) return 2;
  if (NOTICE_FRAMES.has(frameType)) return 3;
  return null;
}

export function isFeeNotice(eventtype: number): boolean {
  return eventtype === 3 || eventtype === 4;
}

/** Media suffix with its dot: from the given suffix, else from the address' last ".". */
export function mediaSuffix(suffix: string | undefined, content: string): string {
  const given = (suffix ?? '').trim();
  if (given) return given.startsWith('.') ? given : `.${given}`;
  const dot = content.lastIndexOf('.');
  if (dot < 0) return '';
  return content.slice(dot).replace(/[\])].*$/, '');
}

/** The savadata of a stored message as the sender gave it; undefined when none was given. */
export function savadataOf(m: Pick<StoredMessage, 'savadata'>): unknown {
  if (m.savadata === '') return undefined;
  try {
    return JSON.parse(m.savadata) as unknown;
  } catch {
    return m.savadata;
  }
}

/** Fee lines from stored notice content; anything unreadable gives no lines. */
export function feeLines(content: string): FeeLine[] {
  try {
    const parsed: unknown = JSON.parse(content);
    return Array.isArray(parsed) ? (parsed as FeeLine[]) : [];
  } catch {
    return [];
  }
}

export type RecordShape = 'socket' | 'http';

/**
 * The history record of a message. Fee-notice content differs by road: the socket history
 * carries an object whose own `content` is the fee-line list, the HTTP pages carry JSON text.
 */
export function toRecord(m: StoredMessage, shape: RecordShape): MessageRecord {
  let content: unknown = m.content;
  if (m.type === 3 && isFeeNotice(m.eventtype)) {
    content = shape === 'socket' ? { content: feeLines(m.content) } : JSON.stringify(feeLines(m.content));
  }
  return {
    id: m.id,
    fromid: m.fromid,
    toid: m.toid,
    fromtip: m.fromtip,
    type: m.type,
    content,
    suffix: m.suffix,
    time: m.time,
    eventtype: m.eventtype,
    isdeal: m.isdeal,
    oid: m.oid,
  };
}
