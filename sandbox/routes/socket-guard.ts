// Admission to both socket hosts: a cap on the connections one address holds open, and a
// deadline to authenticate. Idle, unbound sockets would otherwise pile up until the process
// runs out of file descriptors and HTTP stops answering.
import type { FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import type { WebSocket } from 'ws';

export interface SocketLimits {
  /** A connection that has not authenticated (bind, pclogin) this long after it opened is closed. */
  authTimeoutMs: number;
  /** Connections one address may hold open on one host; the next one is refused. */
  perAddress: number;
  /** How long a closed peer has to answer the close before its socket is cut. */
  closeGraceMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { authTimeoutMs: 10_000, perAddress: 50, closeGraceMs: 2000 };

/** Policy violation: the connection did not authenticate in time. */
export const CLOSE_UNAUTHENTICATED = { code: 1008, reason: 'not authenticated in time' } as const;
/** Try again later: the address already holds as many connections as it may. */
export const CLOSE_TOO_MANY = { code: 1013, reason: 'too many connections from this address' } as const;

const CLOSING = 2;

/** Closes with a code and reason; a peer that never answers the close is cut after `graceMs`. */
export function closeWith(ws: WebSocket, close: { code: number; reason: string }, graceMs: number): void {
  if (ws.readyState >= CLOSING) return;
  ws.close(close.code, close.reason);
  const cut = setTimeout(() => ws.terminate(), graceMs);
  cut.unref();
  ws.once('close', () => clearTimeout(cut));
}

/** The caller's own socket address (proxy headers are not trusted), IPv4-mapped forms folded. */
export function addressOf(request: FastifyRequest): string {
  const a = request.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

export interface Admission {
  /** Stops the authentication deadline: the connection has bound to a user. */
  authenticated(): void;
}

export interface SocketGuard {
  /** Counts the new connection in, or closes it (CLOSE_TOO_MANY) and answers null. */
  admit(ws: WebSocket, request: FastifyRequest): Admission | null;
  /** Open connections of an address. */
  held(address: string): number;
}

export function createSocketGuard(limits: SocketLimits, log: Logger, socket: 'im' | 'order'): SocketGuard {
  const open = new Map<string, number>();
  return {
    admit(ws, request) {
      const address = addressOf(request);
      const held = open.get(address) ?? 0;
      if (held >= limits.perAddress) {
        log.warn({ socket, address, held }, 'socket refused: too many connections from one address');
        closeWith(ws, CLOSE_TOO_MANY, limits.closeGraceMs);
        return null;
      }
      open.set(address, held + 1);
      let deadline: NodeJS.Timeout | null = setTimeout(() => {
        deadline = null;
        log.info({ socket, address }, 'socket closed: not authenticated in time');
        closeWith(ws, CLOSE_UNAUTHENTICATED, limits.closeGraceMs);
      }, limits.authTimeoutMs);
      ws.once('close', () => {
        if (deadline) clearTimeout(deadline);
        deadline = null;
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
      return {
        authenticated() {
          if (deadline) clearTimeout(deadline);
          deadline = null;
        },
      };
    },
    held: (address) => open.get(address) ?? 0,
  };
}
