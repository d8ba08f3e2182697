// Order-event socket (/wss on the operator host): pclogin binds the connection to the token's
// user; the operator's order events then reach that user's connections only.
import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { SandboxContext } from '../context.ts';
import { uidForToken } from '../domain/sessions.ts';
import { send } from '../hub.ts';
import { createSocketGuard, DEFAULT_SOCKET_LIMITS, type SocketLimits } from './socket-guard.ts';

/**
 * Compared with the decoded text's length, so it counts UTF-16 units, not bytes; a text of exactly
 * 65536 units still passes.
 */
const MAX_FRAME = 64 * 1024;

/**
 * typeof is 'object' for null and arrays too, so both are ruled out by hand; callers can then read
 * fields from the result after a single null check.
 */
function asObject(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function registerOrderSocket(app: FastifyInstance, ctx: SandboxContext, limits: SocketLimits = DEFAULT_SOCKET_LIMITS): void {
  const { db, hub, log } = ctx;
  const guard = createSocketGuard(limits, log, 'order');

  app.get('/wss', { websocket: true }, (ws: WebSocket, request) => {
    const admission = guard.admit(ws, request);
    if (!admission) return;
    let uid: number | null = null;

    const drop = (reason: string, extra: Record<string, unknown> = {}): void => {
      log.warn({ socket: 'order', uid, reason, ...extra }, 'order socket frame dropped');
    };

    ws.on('message', (raw, isBinary) => {
      // A socket being closed (its session ended) takes no more frames.
      if (ws.readyState !== ws.OPEN) return drop('socket closing');
      if (isBinary) return drop('binary frame');
      const text = raw.toString();
      if (text === 'ping') {
        send(ws, 'pong');
        return;
      }
      if (text.length > MAX_FRAME) return drop('frame too large');
      let frame: Record<string, unknown> | null;
      try {
        frame = asObject(JSON.parse(text));
      } catch {
        return drop('not JSON');
      }
      if (!frame) return drop('not an object');
      const type = frame.type;

      if (type === 'pclogin') {
        const data = asObject(frame.data);
        if (!data) return drop('pclogin without data');
        const tokenUid = uidForToken(db, typeof frame.token === 'string' ? frame.token : undefined);
        const claimed = data.uid;
        const claimedEmpty = claimed === undefined || claimed === null || claimed === '';
        if (tokenUid === null) return drop('pclogin without a valid token', { claimed });
        if (!claimedEmpty && Number(claimed) !== tokenUid) return drop('pclogin for another user', { claimed });
        uid = tokenUid;
        admission.authenticated();
        hub.addOrderSocket(uid, ws);
        log.info({ socket: 'order', uid }, 'order socket logged in');
        return;
      }
      if (uid === null) return drop('not logged in', { type });

      if (type === 'receiving') {
        const data = asObject(frame.data);
        if (!data || data.orderid === undefined) return drop('receiving without data.orderid');
        log.info({ socket: 'order', uid, orderid: data.orderid }, 'customer cancelled a placed order');
        return;
      }
      if (type === 'yijia_suc') {
        if (frame.gid === undefined) return drop('yijia_suc without gid');
        log.info({ socket: 'order', uid, gid: frame.gid }, 'customer saw the bargain payment');
        return;
      }
      drop('unknown type', { type });
    });

    ws.on('close', () => hub.removeOrderSocket(ws));
    ws.on('error', (err) => log.warn({ socket: 'order', uid, err: err.message }, 'order socket error'));
  });
}
