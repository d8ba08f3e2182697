// Realtime hub: who is connected on the order-event socket and on the IM host, and delivery to them.
import type Database from 'better-sqlite3';
import type { Logger } from 'pino';
import type { WebSocket } from 'ws';
import { storeMessage } from './domain/chat-messages.ts';
import { feeLines, isFeeNotice, recordType, savadataOf, type StoredMessage } from './domain/chat-records.ts';
import { senderMarks } from './domain/chat-peers.ts';

/**
 * Keeps two in-memory registries, one for order-event sockets and one for IM sockets, and writes
 * JSON frames to whichever sockets a user has open. Each registry is a pair of maps, user to
 * sockets and socket back to user, and both halves must change together. The socket routes add,
 * bind and remove connections; the push methods look a user up and fan one frame out. An
 * operator's chat message is stored first and its frame built from the stored row. Nothing is
 * queued here: a user without an open socket simply counts as zero reached.
 */
export interface ChatPush {
  fromid: number;
  touid: number;
  oid: number;
  type: string;
  content: string;
  [k: string]: unknown;
}

export interface Hub {
  pushOrderEvent(uid: number, frame: Record<string, unknown>): number;
  sendChat(frame: ChatPush): void;
  orderSocketUsers(): number[];
  imBoundUsers(): number[];
  closeAll(): void;
  /** Ends every socket of this user (its sessions ended); answers how many were closed. */
  closeUserSockets(uid: number): number;
  // Used by the two socket routes.
  addOrderSocket(uid: number, ws: WebSocket): void;
  removeOrderSocket(ws: WebSocket): void;
  trackIm(ws: WebSocket): void;
  bindIm(uid: number, ws: WebSocket): void;
  removeIm(ws: WebSocket): void;
  /** Sends a frame to every IM connection bound to uid; answers how many were reached. */
  deliverIm(uid: number, frame: Record<string, unknown>): number;
}

/**
 * The WebSocket standard's readyState for an open connection. The ws import above is type-only, so
 * the library's own constant does not exist here at run time.
 */
const OPEN = 1;

/**
 * A string goes out untouched, which lets fanOut serialise once for many sockets. True means the
 * frame was handed to an open socket, not that the client received it; a connecting, closing or
 * closed socket gives false.
 */
export function send(ws: WebSocket, frame: Record<string, unknown> | string): boolean {
  if (ws.readyState !== OPEN) return false;
  ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return true;
}

/** Content of a live notice or message frame: fee notices carry their fee-line list. */
function liveContent(m: StoredMessage): unknown {
  return m.type === 3 && isFeeNotice(m.eventtype) ? feeLines(m.content) : m.content;
}

/** The frame the receiving side of a stored message gets. */
export function partnerFrame(m: StoredMessage, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it can replace the fields listed here; suffix, eventtype and
  // savadata are set afterwards and win over it. sendChat uses it to add username and toname.
  const data: Record<string, unknown> = {
    oid: m.oid,
    toid: m.toid,
    tip: m.fromtip,
    content: liveContent(m),
    record: m.id,
    ...extra,
  };
  if (m.type === 2) data.suffix = m.suffix;
  if (m.type === 3) data.eventtype = m.eventtype;
  const savadata = savadataOf(m);
  if (savadata !== undefined) data.savadata = savadata;
  return { type: m.frame_type, fromid: m.fromid, timestamp: m.time, data };
}

/**
 * Echo names for the listed frame types. `friend` becomes plain `save`, which no prefix rule would
 * give.
 */
const ECHO: Record<string, string> = {
  friend: 'save',
  say_img: 'save_img',
  say_video: 'save_video',
  eventmsg: 'save_eventmsg',
};

/**
 * Null tells the caller that the type has no listed echo. echoFrame then falls back to the prefix:
 * `eventmsg_feiyon` becomes `save_eventmsg_feiyon`.
 */
export function echoType(frameType: string): string | null {
  return ECHO[frameType] ?? null;
}

/**
 * The echo a sender gets for its stored message. oid and toid are given back exactly as the
 * sender wrote them: the client matches its resend queue on them.
 */
export function echoFrame(m: StoredMessage, sent: { oid: unknown; toid: unknown; cmid?: string | null }): Record<string, unknown> {
  const data: Record<string, unknown> = {
    oid: sent.oid,
    toid: sent.toid,
    tip: m.fromtip,
    content: liveContent(m),
    record: m.id,
  };
  if (m.type === 2) data.suffix = m.suffix;
  if (m.type === 3) data.eventtype = m.eventtype;
  // A missing, null or empty cmid leaves the key out of the echo altogether.
  if (sent.cmid) data.cmid = sent.cmid;
  return { type: echoType(m.frame_type) ?? `save_${m.frame_type}`, fromid: m.fromid, logintip: 'mini', timestamp: m.time, data };
}

export function createHub(deps: { db: Database.Database; log: Logger }): Hub {
  const { db, log } = deps;
  const orderSockets = new Map<number, Set<WebSocket>>();
  const orderUidOf = new Map<WebSocket, number>();
  const imSockets = new Map<number, Set<WebSocket>>();
  const imUidOf = new Map<WebSocket, number>();
  const imAll = new Set<WebSocket>();

  function add(map: Map<number, Set<WebSocket>>, uid: number, ws: WebSocket): void {
    let set = map.get(uid);
    if (!set) map.set(uid, (set = new Set()));
    set.add(ws);
  }
  // Harmless for a socket that was never registered: its uid is undefined and nothing happens, so
  // removing twice is fine.
  function remove(map: Map<number, Set<WebSocket>>, uid: number | undefined, ws: WebSocket): void {
    if (uid === undefined) return;
    const set = map.get(uid);
    if (!set) return;
    set.delete(ws);
    // Dropping the empty set keeps the map's keys equal to the users with at least one registered
    // socket, which orderSocketUsers and imBoundUsers rely on.
    if (set.size === 0) map.delete(uid);
  }
  function fanOut(set: Set<WebSocket> | undefined, frame: Record<string, unknown>): number {
    if (!set) return 0;
    const text = JSON.stringify(frame);
    let reached = 0;
    // Sockets that are registered but no longer open are skipped and not counted; they stay in the
    // set until removed.
    for (const ws of set) if (send(ws, text)) reached++;
    return reached;
  }

  const hub: Hub = {
    pushOrderEvent(uid, frame) {
      return fanOut(orderSockets.get(uid), frame);
    },

    sendChat(frame) {
      const { fromid, touid, oid, type, content } = frame;
      // Checked before anything is written, so an unknown type leaves no stored message behind.
      if (recordType(type) === null) throw new Error(`unknown chat frame type: ${type}`);

      const { tip, username, toname } = senderMarks(db, fromid, touid);
      // A value given in the frame wins, even 0, because `??` only replaces null and undefined.
      // Without one, `eventmsg` gives 1, `eventmsg_feiyon` gives 3 and other types 0.
      const eventtype = Number(frame.eventtype ?? (type === 'eventmsg' ? 1 : type === 'eventmsg_feiyon' ? 3 : 0));
      const { message } = storeMessage(db, {
        oid,
        fromid,
        toid: touid,
        fromtip: tip,
        frameType: type,
        content: typeof content === 'string' ? content : JSON.stringify(content),
        suffix: typeof frame.suffix === 'string' ? frame.suffix : undefined,
        savadata: frame.savadata,
        eventtype,
      });
      // Must follow the storing, since the frame carries the new row's id as `record`. With the
      // receiver offline, reached is 0 and the message is still stored. The sender's sockets get
      // no echo from here.
      const reached = fanOut(imSockets.get(touid), partnerFrame(message, { username, toname }));
      log.info({ fromid, touid, oid, type, record: message.id, reached }, 'chat message sent by the operator side');
    },

    // The comparison function matters: the default sort compares as text and would put 10 before
    // 9.
    orderSocketUsers: () => [...orderSockets.keys()].sort((a, b) => a - b),
    imBoundUsers: () => [...imSockets.keys()].sort((a, b) => a - b),

    closeAll() {
      // Goes through imAll rather than the bound sockets, so connections that were tracked but
      // never bound to a user are told and closed too.
      for (const ws of imAll) {
        send(ws, { type: 'onclose', timestamp: Math.floor(Date.now() / 1000) });
        ws.close(1001, 'server closing');
      }
      for (const ws of orderUidOf.keys()) ws.close(1001, 'server closing');
      // The maps are emptied at once, without waiting for the closing handshakes. A later remove
      // call for one of these sockets finds no uid and changes nothing.
      orderSockets.clear();
      orderUidOf.clear();
      imSockets.clear();
      imUidOf.clear();
      imAll.clear();
    },

    closeUserSockets(uid) {
      // Copied into arrays because the removals below empty the sets, while the closing loop and
      // the returned count still need the sockets.
      const order = [...(orderSockets.get(uid) ?? [])];
      const im = [...(imSockets.get(uid) ?? [])];
      // Unregistering comes before closing, so the user disappears from the lists and from
      // deliveries immediately, not only when the handshake ends.
      for (const ws of order) hub.removeOrderSocket(ws);
      for (const ws of im) hub.removeIm(ws);
      // 4001: the session ended; a reconnection finds its token refused.
      for (const ws of [...order, ...im]) ws.close(4001, 'session ended');
      return order.length + im.length;
    },

    addOrderSocket(uid, ws) {
      // Takes the socket out of its former user's set first. Otherwise it would stay there while
      // orderUidOf names the new user, and later removals would miss the old entry.
      hub.removeOrderSocket(ws);
      add(orderSockets, uid, ws);
      orderUidOf.set(ws, uid);
    },
    removeOrderSocket(ws) {
      // The uid has to be looked up before the next line deletes it; in the other order the socket
      // would stay in its user's set.
      remove(orderSockets, orderUidOf.get(ws), ws);
      orderUidOf.delete(ws);
    },
    trackIm(ws) {
      // A tracked socket has no user yet: closeAll reaches it, deliverIm does not until bindIm has
      // run.
      imAll.add(ws);
    },
    bindIm(uid, ws) {
      // Binding again moves the socket from the old uid to the new one, so it never receives two
      // users' frames. Binding to the same uid again ends in the same state.
      remove(imSockets, imUidOf.get(ws), ws);
      add(imSockets, uid, ws);
      imUidOf.set(ws, uid);
      imAll.add(ws);
    },
    removeIm(ws) {
      remove(imSockets, imUidOf.get(ws), ws);
      imUidOf.delete(ws);
      imAll.delete(ws);
    },
    // Delivers only; unlike sendChat, it stores nothing.
    deliverIm(uid, frame) {
      return fanOut(imSockets.get(uid), frame);
    },
  };
  return hub;
}
