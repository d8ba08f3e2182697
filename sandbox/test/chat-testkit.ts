// Test fixtures for the realtime and order tests: an in-memory sandbox context, a few
// accounts and orders, both socket hosts on loopback, and a ws client that queues frames.
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { pino } from 'pino';
import WebSocket from 'ws';
import type { SandboxContext } from '../context.ts';
import { openDb } from '../db/connection.ts';
import { createHub } from '../hub.ts';
import { registerImHost } from '../routes/im-host.ts';
import { registerOrderSocket } from '../routes/order-socket.ts';
import chatApi from '../routes/chat-api.ts';
import orderApi from '../routes/order-api.ts';
import { authenticated } from '../routes/authenticated.ts';
import { createAccount } from '../domain/accounts.ts';
import { issueToken } from '../domain/sessions.ts';
import { PLACED } from '../domain/states.ts';

export function makeCtx(): SandboxContext {
  const db = openDb(':memory:');
  const log = pino({ level: 'silent' });
  return {
    db,
    log,
    hub: createHub({ db, log }),
    config: { port: 0, chatPort: 0, dataDir: '', payKey: 'test', uploadDir: '' },
    runtime: { delayMs: 0 },
  };
}

export function account(ctx: SandboxContext, username: string, role: 'kh' | 'gys' | 'kf' = 'kh'): { uid: number; token: string } {
  const uid = createAccount(ctx.db, { username, password: 'pw-not-used', role, status: 2 });
  return { uid, token: issueToken(ctx.db, uid) };
}

let seq = 0;
export function order(ctx: SandboxContext, o: Record<string, unknown> & { uid: number }): number {
  const row: Record<string, unknown> = {
    order_sn: `SN${Date.now()}${++seq}`,
    supplier_id: null,
    states: PLACED,
    created_at: Date.now(),
    updated_at: Date.now(),
    ...o,
  };
  const cols = Object.keys(row);
  const r = ctx.db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row);
  return Number(r.lastInsertRowid);
}

/** The HTTP endpoints of these tests on one instance, for app.inject. */
export async function apiApp(ctx: SandboxContext): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(
    authenticated(ctx, (a) => orderApi(a, ctx)),
    { prefix: '/pcapi' },
  );
  await app.register(
    authenticated(ctx, (a) => chatApi(a, ctx)),
    { prefix: '/pcapi' },
  );
  await app.register(
    authenticated(ctx, (a) => chatApi(a, ctx)),
    { prefix: '/index.php/api' },
  );
  await app.ready();
  return app;
}

export async function post(app: FastifyInstance, url: string, token: string | undefined, body: Record<string, unknown>): Promise<Frame> {
  const res = await app.inject({ method: 'POST', url, headers: token ? { token } : {}, payload: body });
  return res.json() as Frame;
}

export interface Hosts {
  op: FastifyInstance;
  chat: FastifyInstance;
  opUrl: string;
  chatUrl: string;
  close(): Promise<void>;
}

export async function startHosts(ctx: SandboxContext): Promise<Hosts> {
  const op = Fastify();
  const chat = Fastify();
  await op.register(websocket);
  await chat.register(websocket);
  await op.register(async (app) => registerOrderSocket(app, ctx));
  await chat.register(async (app) => registerImHost(app, ctx));
  const opAddr = await op.listen({ port: 0, host: '127.0.0.1' });
  const chatAddr = await chat.listen({ port: 0, host: '127.0.0.1' });
  return {
    op,
    chat,
    opUrl: `${opAddr.replace('http', 'ws')}/wss`,
    chatUrl: `${chatAddr.replace('http', 'ws')}/wss`,
    async close() {
      ctx.hub.closeAll();
      await Promise.all([op.close(), chat.close()]);
    },
  };
}

// Frames are loose JSON that the tests index freely.
export type Frame = Record<string, any>;

/** A client that keeps every text it receives, raw and parsed, and waits for the next match. */
export class Client {
  readonly texts: string[] = [];
  private waiters: { pred: (t: string) => boolean; resolve: (t: string) => void }[] = [];
  private cursor = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const text = raw.toString();
      this.texts.push(text);
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(text)) return true;
        w.resolve(text);
        return false;
      });
    });
  }

  static open(url: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const c = new Client(ws);
      ws.once('open', () => resolve(c));
      ws.once('error', reject);
    });
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The parsed JSON frames received so far (non-JSON texts left out). */
  frames(): Frame[] {
    return this.texts.flatMap((t) => {
      try {
        return [JSON.parse(t) as Frame];
      } catch {
        return [];
      }
    });
  }

  /** Next text (after those already consumed by earlier waits) that matches. */
  nextText(pred: (t: string) => boolean = () => true): Promise<string> {
    const idx = this.texts.slice(this.cursor).findIndex(pred);
    if (idx >= 0) {
      this.cursor += idx + 1;
      return Promise.resolve(this.texts[this.cursor - 1]!);
    }
    return new Promise((resolve) => {
      this.waiters.push({
        pred,
        resolve: (t) => {
          this.cursor = this.texts.length;
          resolve(t);
        },
      });
    });
  }

  async next(type: string): Promise<Frame> {
    const t = await this.nextText((x) => {
      try {
        return (JSON.parse(x) as Frame).type === type;
      } catch {
        return false;
      }
    });
    return JSON.parse(t) as Frame;
  }

  /** Everything received after this point, once the host answered a ping sent now. */
  async settle(ping: Frame | string): Promise<Frame[]> {
    const start = this.texts.length;
    this.send(ping);
    const isPong = (x: string) => x === 'pong' || x === '{"type":"pong"}';
    await this.nextText(isPong);
    return this.texts
      .slice(start)
      .filter((x) => !isPong(x))
      .map((x) => {
        try {
          return JSON.parse(x) as Frame;
        } catch {
          return { raw: x };
        }
      });
  }

  close(): void {
    this.ws.close();
  }
}
