// IM host (/wss on the chat host). A connection speaks only after a bind carrying a login
// token; every later frame must name the bound user as its sender, whose account then gives the
// message's mark and names.
import { randomUUID } from 'node:crypto';
import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { SandboxContext } from '../context.ts';
import { historyPage, markRead, storeMessage } from '../domain/chat-messages.ts';
import { nowSeconds, recordType } from '../domain/chat-records.ts';
import { canChat, senderMarks } from '../domain/chat-peers.ts';
import { uidForToken } from '../domain/sessions.ts';
import { echoFrame, partnerFrame, send } from '../hub.ts';
import { createSocketGuard, DEFAULT_SOCKET_LIMITS, type SocketLimits } from './socket-guard.ts';

const MAX_FRAME = 256 * 1024;
const MAX_CONTENT = 64 * 1024;
const MAX_CMID = 100;
/** savadata is kept whole or not at all: its JSON text may be this long. */
const MAX_SAVADATA = 4096;
const MESSAGE_TYPES = new Set(['friend', 'say_img', 'say_video', 'eventmsg']);
/** Notice kinds a chat client may raise itself; fee notices come from the operator side only. */
const CLIENT_EVENTTYPES = new Set([1, 2]);

type Frame = Record<string, unknown>;

function asObject(v: unknown): Frame | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : null;
}

/** A user or order id as a non-negative integer; absent or malformed gives null. */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

/** Frames handled per transaction: the first echoes of a burst go out before the whole burst is stored. */
const BATCH = 64;

export function registerImHost(app: FastifyInstance, ctx: SandboxContext, limits: SocketLimits = DEFAULT_SOCKET_LIMITS): void {
  const { db, hub, log } = ctx;
  const guard = createSocketGuard(limits, log, 'im');

  // Frames are handled in arrival order, but not one commit each: whatever arrived in one turn
  // of the event loop is stored in a few transactions, and the answers (echoes, forwards,
  // history, pong) leave only once their transaction has committed, so an echo still means
  // "stored". A commit costs far more than a message.
  const queue: Array<() => void> = [];
  let outbox: Array<() => void> | null = null;
  let scheduled = false;

  /** Sends now, or after the commit when a batch is running. */
  const post = (fn: () => void): void => {
    if (outbox) outbox.push(fn);
    else fn();
  };
  const reply = (ws: WebSocket, frame: Frame): void => post(() => send(ws, frame));

  const flush = (): void => {
    scheduled = false;
    while (queue.length > 0) {
      const work = queue.splice(0, BATCH);
      const ready: Array<() => void> = [];
      outbox = ready;
      try {
        db.transaction(() => {
          for (const handle of work) {
            const mark = ready.length;
            try {
              handle();
            } catch (err) {
              ready.length = mark;
              log.error({ socket: 'im', err: (err as Error).message }, 'im frame failed');
            }
          }
        })();
      } catch (err) {
        // Nothing of this batch is stored: no echo, so the senders resend.
        ready.length = 0;
        log.error({ socket: 'im', frames: work.length, err: (err as Error).message }, 'im batch not stored');
      } finally {
        outbox = null;
      }
      for (const fn of ready) fn();
    }
  };
  const enqueue = (handle: () => void): void => {
    queue.push(handle);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };

  app.get('/wss', { websocket: true }, (ws: WebSocket, request) => {
    const admission = guard.admit(ws, request);
    if (!admission) return;
    let uid: number | null = null;
    hub.trackIm(ws);
    send(ws, { type: 'init', client_id: randomUUID(), timestamp: nowSeconds() });
    let closed = false;

    const drop = (reason: string, extra: Frame = {}): void => {
      log.warn({ socket: 'im', uid, reason, ...extra }, 'im frame dropped');
    };

    const bind = (frame: Frame): void => {
      const tokenUid = uidForToken(db, typeof frame.token === 'string' ? frame.token : undefined);
      if (tokenUid === null) return drop('bind without a valid token');
      if (idOf(frame.fromid) !== tokenUid) return drop('bind for another user', { fromid: frame.fromid });
      uid = tokenUid;
      // Frames still queued when the socket closed are handled, but a closed socket is not bound.
      if (closed) return;
      admission.authenticated();
      hub.bindIm(uid, ws);
      log.info({ socket: 'im', uid }, 'im connection bound');
    };

    const history = (me: number, frame: Frame): void => {
      const partner = idOf(frame.toid);
      const oid = idOf(frame.oid) ?? 0;
      if (partner === null) return drop('getloadlist without toid');
      const msglist = historyPage(db, { oid, uid: me, partner, page: 1, shape: 'socket' });
      reply(ws, { type: 'getloadlist', logintip: 'mini', timestamp: nowSeconds(), data: { msglist } });
    };

    const setread = (me: number, frame: Frame): void => {
      const partner = idOf(frame.toid);
      const oid = idOf(frame.oid) ?? 0;
      if (partner === null) return drop('setread without toid');
      markRead(db, me, partner, oid);
    };

    const message = (me: number, type: string, frame: Frame): void => {
      const data = asObject(frame.data);
      if (!data) return drop('message without data', { type });
      const partner = idOf(data.toid ?? frame.id);
      const oid = idOf(data.oid) ?? (data.oid === undefined || data.oid === '' ? 0 : null);
      if (partner === null || oid === null) return drop('message without a valid toid/oid', { type });
      if (typeof data.content !== 'string' || data.content.length === 0) return drop('message without content', { type });
      if (data.content.length > MAX_CONTENT) return drop('content too long', { type });
      const cmid = data.cmid === undefined || data.cmid === null || data.cmid === '' ? null : String(data.cmid);
      if (cmid !== null && cmid.length > MAX_CMID) return drop('cmid too long', { type });
      let eventtype = 0;
      if (type === 'eventmsg') {
        eventtype = Number(data.eventtype ?? 1);
        if (!CLIENT_EVENTTYPES.has(eventtype)) return drop('notice kind not allowed from a client', { eventtype });
      }
      const savadata: unknown = data.savadata;
      if (savadata !== undefined && JSON.stringify(savadata).length > MAX_SAVADATA) return drop('savadata too long', { type });
      if (!canChat(db, me, partner, oid)) return drop('not a partner of this conversation', { type, partner, oid });

      const { tip, username, toname } = senderMarks(db, me, partner);
      const { message: stored, duplicate } = storeMessage(db, {
        oid,
        fromid: me,
        toid: partner,
        fromtip: tip,
        frameType: type,
        content: data.content,
        suffix: typeof data.suffix === 'string' ? data.suffix.slice(0, 20) : undefined,
        savadata,
        eventtype,
        cmid,
      });
      reply(ws, echoFrame(stored, { oid: data.oid, toid: data.toid ?? frame.id, cmid }));
      if (duplicate) {
        log.info({ socket: 'im', uid: me, cmid, record: stored.id }, 'resent frame echoed again, not stored');
        return;
      }
      // data.tip, data.username and data.toname of the frame are not read: the accounts say who writes to whom.
      const forward = partnerFrame(stored, { username, toname });
      post(() => hub.deliverIm(partner, forward));
    };

    const handle = (raw: RawData, isBinary: boolean): void => {
      // A socket being closed (its session ended) takes no more frames, though the peer sent them before it knew.
      if (ws.readyState !== ws.OPEN) return drop('socket closing');
      if (isBinary) return drop('binary frame');
      const text = raw.toString();
      if (text.length > MAX_FRAME) return drop('frame too large');
      let frame: Frame | null;
      try {
        frame = asObject(JSON.parse(text));
      } catch {
        return drop('not JSON');
      }
      if (!frame) return drop('not an object');
      const type = typeof frame.type === 'string' ? frame.type : '';

      // Liveness only: answered on any connection, it carries no data.
      if (type === 'ping') {
        reply(ws, { type: 'pong' });
        return;
      }
      if (type === 'bind') return bind(frame);
      if (uid === null) return drop('not bound', { type });
      if (idOf(frame.fromid) !== uid) return drop('fromid is not the bound user', { type, fromid: frame.fromid });

      try {
        if (type === 'getloadlist') return history(uid, frame);
        if (type === 'setread') return setread(uid, frame);
        if (MESSAGE_TYPES.has(type) && recordType(type) !== null) return message(uid, type, frame);
      } catch (err) {
        log.error({ socket: 'im', uid, type, err: (err as Error).message }, 'im frame failed');
        return;
      }
      drop('unknown type', { type });
    };

    ws.on('message', (raw, isBinary) => enqueue(() => handle(raw, isBinary)));
    ws.on('close', () => {
      closed = true;
      hub.removeIm(ws);
    });
    ws.on('error', (err) => log.warn({ socket: 'im', uid, err: (err as Error).message }, 'im socket error'));
  });
}
