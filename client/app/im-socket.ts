// The IM socket: one connection to the chat host, bind on open, heartbeat, reconnection through
// failed pings after a drop (or after a first attempt that never opened), the resend queue `IM_msg`
// and the publication of every frame.
import type { SocketConnection, SocketPort } from '../platform/ports.ts';
import type { Bus } from './bus.ts';
import { field, isRecord, parseRecord, sameId, type LooseRecord } from './loose.ts';
import type { Store } from './store.ts';
import type { ImSocketHandle } from './types.ts';
import { hasToken } from './order-socket.ts';

export const IM_HEARTBEAT_MS = 15000;
export const IM_HEARTBEAT_AFTER_DROP_MS = 2000;
export const IM_EVENTS = ['addorder_im', 'addorder_app', 'addorder_list', 'addorder_order'] as const;

export interface ImSocketDeps {
  sockets: SocketPort;
  store: Store;
  bus: Bus;
  url: string;
  connectTimeoutMs: number;
}

export interface ImSocket extends ImSocketHandle {
  /** Current heartbeat period (15000 until the first drop, then 2000 for the rest of the run). */
  period(): number;
}

type Frame = LooseRecord;

interface Conn {
  ws: SocketConnection;
  /** true while a close of this connection counts as an unexpected drop. */
  dropMark: boolean;
  /** It opened (its bind was sent and its message handler installed). */
  opened: boolean;
  /** Queued texts this connection resent; their echoes are lost with it if the client closes it. */
  resent: string[];
}

export function createImSocket(deps: ImSocketDeps): ImSocket {
  const { store, bus } = deps;
  let period = IM_HEARTBEAT_MS;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let ownId: unknown = '';
  let current: Conn | null = null;
  /**
   * Texts resent on a connection that the client closed before their echoes came back (a login or a
   * return to the foreground right after the reconnection). `IM_close` is gone by then, so the next
   * open sends them once more; the host keeps one copy per cmid and echoes again.
   */
  let owed: string[] = [];

  const closedByClient = (conn: Conn) => {
    conn.dropMark = false;
    if (conn.opened && conn.resent.length > 0) owed = [...new Set([...owed, ...conn.resent])];
  };

  const stopHeartbeat = () => {
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
  };

  const startHeartbeat = () => {
    stopHeartbeat();
    const ping = JSON.stringify({ fromid: ownId, type: 'ping', data: { tip: 'kh' }, logintip: 'mini' });
    heartbeat = setInterval(() => {
      const ok = current?.ws.send(ping) ?? false;
      if (!ok && hasToken(store)) connect();
    }, period);
  };

  const connect = () => {
    if (current) {
      const old = current;
      closedByClient(old);
      current = null;
      // A replaced connection's close is ours and is ignored: an opened one's heartbeat is stopped
      // here; a replaced attempt that never opened leaves the reconnecting heartbeat going.
      if (old.opened) stopHeartbeat();
      old.ws.close();
    }
    const conn: Conn = {
      ws: deps.sockets.connect(deps.url, { timeoutMs: deps.connectTimeoutMs }),
      dropMark: true,
      opened: false,
      resent: [],
    };
    current = conn;
    conn.ws.onOpen(() => onOpen(conn));
    // Installed now, not at open: an attempt refused or timed out before it ever opened is retried
    // like a drop; otherwise a chat host that is down at login leaves the user without chat.
    conn.ws.onClose(() => onClose(conn));
  };

  const onOpen = (conn: Conn) => {
    if (current !== conn) return;
    conn.dropMark = true;
    const afterDrop = store.read('IM_close') === 1;
    if (conn.ws.isOpen()) {
      const token = store.read('token');
      const bind = { fromid: ownId, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token };
      if (conn.ws.send(JSON.stringify(bind)) && afterDrop) bus.emit('again_im', true);
    }
    const uid = store.read('uid');
    const own = (text: string) => {
      const entry = parseRecord(text);
      return entry !== null && sameId(entry.fromid, uid); // a broken entry is skipped, the walk goes on
    };
    if (afterDrop) {
      for (const text of store.imMsg()) {
        if (!own(text)) continue;
        conn.ws.send(text);
        conn.resent.push(text);
      }
      store.remove('IM_close');
    } else if (owed.length > 0) {
      // Only what is still queued: an entry whose echo did arrive has left `IM_msg`.
      const queued = new Set(store.imMsg());
      for (const text of owed) {
        if (!queued.has(text) || !own(text)) continue;
        conn.ws.send(text);
        conn.resent.push(text);
      }
    }
    owed = [];
    conn.opened = true;
    conn.ws.onMessage((text) => onMessage(conn, text));
  };

  const onMessage = (conn: Conn, text: string) => {
    if (current !== conn) return;
    const frame = parseRecord(text);
    if (!frame) return;
    acknowledge(store, frame);
    for (const name of IM_EVENTS) bus.emit(name, frame);
    startHeartbeat();
  };

  const onClose = (conn: Conn) => {
    // A connection we replaced ourselves says nothing about the one that took its place.
    if (!conn.dropMark && current !== conn) return;
    stopHeartbeat();
    if (current === conn) current = null;
    if (conn.dropMark) {
      store.write('IM_close', 1);
      period = IM_HEARTBEAT_AFTER_DROP_MS;
      // With no live connection the first tick's ping fails, and that failure connects again.
      startHeartbeat();
    }
  };

  return {
    IMopen() {
      if (!hasToken(store)) return;
      ownId = store.read('uid');
      connect();
    },
    sendText(text: string) {
      if (!text) return;
      current?.ws.send(text);
    },
    uplade() {
      stopHeartbeat();
      const conn = current;
      if (!conn) return;
      closedByClient(conn);
      current = null;
      conn.ws.close();
    },
    period: () => period,
  };
}

/**
 * Removes from `IM_msg` what an arriving frame acknowledges, in one step.
 * An echo carrying `data.cmid` clears exactly that entry; one without falls back to clearing every
 * entry of its conversation (a host that does not know the field).
 */
export function acknowledge(store: Store, frame: Frame): void {
  const data = frame.data;
  if (!isRecord(data)) return;
  const queue = store.imMsg();
  if (queue.length === 0) return;
  const cmid = data.cmid;
  let keep: string[];
  if (cmid !== undefined && cmid !== null && cmid !== '') {
    keep = queue.filter((text) => {
      return field(parseRecord(text)?.data, 'cmid') !== cmid;
    });
  } else {
    if (frame.logintip !== 'mini') return;
    keep = queue.filter((text) => {
      const d = parseRecord(text)?.data;
      if (!isRecord(d)) return true;
      return !(sameField(d.oid, data.oid) && sameField(d.toid, data.toid) && sameField(d.fromid, data.fromid));
    });
  }
  if (keep.length !== queue.length) store.write('IM_msg', keep);
}

/**
 * Gives a chat frame its client message id, appends its text to `IM_msg` in one step and answers the
 * text to send. The host echoes the id, so only this entry leaves the queue when its echo arrives.
 */
export function queueFrame(store: Store, frame: Record<string, unknown>): string {
  const data = isRecord(frame.data) ? frame.data : {};
  const out = { ...frame, data: { ...data, cmid: newCmid() } };
  const text = JSON.stringify(out);
  store.write('IM_msg', [...store.imMsg(), text]);
  return text;
}

export function newCmid(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Absent on both sides counts as equal; ids compare by their text (the host may send 7 or "7"). */
function sameField(a: unknown, b: unknown): boolean {
  const none = (v: unknown) => v === undefined || v === null;
  if (none(a) || none(b)) return none(a) && none(b);
  return String(a) === String(b);
}
