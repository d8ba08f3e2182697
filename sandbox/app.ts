// Builds the two hosts: the operator host (APIs, uploads, order-event socket, client, console)
// and the chat host (IM socket). Tests use inject() or listen(0).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pino, type Logger } from 'pino';
import type { SandboxConfig, SandboxContext } from './context.ts';
import { DEV_PAY_KEY } from './config.ts';
import { openDb } from './db/connection.ts';
import { makeInstance, notFound, plainRequestsOnSockets } from './http-host.ts';
import { createHub } from './hub.ts';
import { alertApi, publicApi } from './routes/core-api.ts';
import { authenticated } from './routes/authenticated.ts';
import { attemptGuard } from './routes/attempts.ts';
import { securityHeaders } from './security-headers.ts';
import { limitsWith, type LimitOverrides } from './limits.ts';
import uploads from './routes/uploads.ts';
import { payApi, walletApi } from './routes/pay.ts';
import control from './routes/control.ts';
import testPeek from './routes/test-peek.ts';
import { accountApi, accountFiles, accountUserApi } from './routes/account-api.ts';
import { accountAttemptGuards } from './routes/account-guards.ts';
import accountControl from './routes/account-control.ts';
import consolePage from './routes/console.ts';
import orderApi from './routes/order-api.ts';
import chatApi from './routes/chat-api.ts';
import billingApi from './routes/billing-api.ts';
import billingControl from './routes/billing-control.ts';
import homeApi from './routes/home-api.ts';
import homeControl from './routes/home-control.ts';
import serviceChatApi from './routes/service-chat-api.ts';
import serviceChatControl from './routes/service-chat-control.ts';
import messagingApi from './routes/messaging-api.ts';
import chatControl from './routes/chat-control.ts';
import profileApi from './routes/profile-api.ts';
import feeApi, { noticeApi } from './routes/fee-api.ts';
import feeControl from './routes/fee-control.ts';
import { registerOrderSocket } from './routes/order-socket.ts';
import { registerImHost } from './routes/im-host.ts';
import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from './routes/socket-guard.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const STATIC_DIR = path.join(HERE, 'static');
const API_PREFIXES = ['/pcapi', '/index.php/api'];
/** Folders of files, where a missing name is a missing file. */
const FILE_PREFIXES = ['/uploads/', '/pc/emj/', '/qr/', '/static/', '/assets/', '/console/'];
export const JSON_COMPRESS_MIN_BYTES = 1024;

/** Answers a browser must fetch afresh each time: the page, the worker and its manifest. */
const NO_CACHE = /(?:^|\/)(?:index\.html|sw\.js|manifest\.webmanifest)$/;

export interface SandboxOptions {
  dataDir?: string;
  /** ':memory:' for tests; default DATA_DIR/sandbox.db */
  dbFile?: string;
  port?: number;
  chatPort?: number;
  payKey?: string;
  /** the built client; default dist/client at the repository root */
  clientDir?: string;
  logger?: boolean | Logger;
  /** Both socket hosts: time to authenticate (10 s) and connections per address (50). */
  socketLimits?: Partial<SocketLimits>;
  /** Timeouts and attempt counts; tests shorten them. */
  limits?: LimitOverrides;
  /** Operator, chat and content hosts the pages may load from (see SandboxConfig). */
  pageHosts?: SandboxConfig['pageHosts'];
}

export interface RouteEntry {
  host: 'operator' | 'chat';
  method: string;
  url: string;
}

export interface Sandbox {
  operator: FastifyInstance;
  chat: FastifyInstance;
  ctx: SandboxContext;
  /** Every route of both hosts, as registered (tests go through all of them). */
  routes: RouteEntry[];
  close(): Promise<void>;
}

export async function buildSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const dataDir = path.resolve(options.dataDir ?? './data');
  const config: SandboxConfig = {
    port: options.port ?? 8080,
    chatPort: options.chatPort ?? (options.port ?? 8080) + 1,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    payKey: options.payKey ?? DEV_PAY_KEY,
    pageHosts: options.pageHosts ?? { operator: [], chat: [], content: [] },
  };
  const log: Logger = typeof options.logger === 'object' ? options.logger : pino({ level: options.logger ? 'info' : 'silent' });
  const db = openDb(options.dbFile ?? path.join(dataDir, 'sandbox.db'));
  const hub = createHub({ db, log });
  const ctx: SandboxContext = { db, config, hub, log, runtime: { delayMs: 0 } };

  const limits = limitsWith(options.limits);
  const operator = makeInstance(log.child({ host: 'operator' }), limits);
  const chat = makeInstance(log.child({ host: 'chat' }), limits);
  const routes: RouteEntry[] = [];
  for (const [host, app] of [
    ['operator', operator],
    ['chat', chat],
  ] as const) {
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ host, method, url: r.url });
    });
  }

  // The socket and multipart plugins add hooks to every request of the context they are
  // registered in (multipart's is a promise per answer), so each lives only beside its routes.
  const sockets = { options: { maxPayload: 1024 * 1024 } };
  const socketLimits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits };

  // Slow-operator tests: every API answer waits this long. A callback hook: with no delay set
  // it passes straight on, without a promise per request.
  operator.addHook('onRequest', (request, _reply, done) => {
    const ms = ctx.runtime.delayMs;
    if (ms > 0 && API_PREFIXES.some((p) => request.url.startsWith(p + '/'))) setTimeout(done, ms);
    else done();
  });

  // JSON answers go compressed to a client that takes it, as the build's files do. Below 1 KB the
  // saving is smaller than the work and the headers: those go as they are.
  await operator.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: JSON_COMPRESS_MIN_BYTES,
    customTypes: /(?:\+|\/)json(?:;|$)/,
  });

  const logins = await attemptGuard(operator, 'login', limits.attempts, true);
  const accountGuards = await accountAttemptGuards(operator, limits.attempts);
  for (const prefix of API_PREFIXES) {
    await operator.register(async (a) => publicApi(a, ctx, logins), { prefix });
    await operator.register(async (a) => accountApi(a, ctx, accountGuards), { prefix });
    await operator.register(
      authenticated(ctx, async (a) => {
        await alertApi(a, ctx);
        await payApi(a, ctx);
        await chatApi(a, ctx);
        await homeApi(a, ctx);
        await serviceChatApi(a, ctx);
        await messagingApi(a, ctx);
        await profileApi(a, ctx, accountGuards);
        await accountUserApi(a, ctx, accountGuards);
      }),
      { prefix },
    );
  }
  await operator.register(
    authenticated(ctx, (a) => orderApi(a, ctx)),
    { prefix: '/pcapi' },
  );
  await operator.register(
    authenticated(ctx, (a) => billingApi(a, ctx)),
    { prefix: '/pcapi' },
  );
  await operator.register(
    authenticated(ctx, (a) => feeApi(a, ctx)),
    { prefix: '/pcapi' },
  );
  await operator.register(
    authenticated(ctx, (a) => noticeApi(a, ctx)),
    { prefix: '/index.php/api' },
  );
  await operator.register(authenticated(ctx, (a) => uploads(a, ctx)));
  await operator.register(async (a) => walletApi(a, ctx));
  await operator.register(async (a) => control(a, ctx));
  await operator.register(async (a) => homeControl(a, ctx));
  await operator.register(async (a) => feeControl(a, ctx));
  await operator.register(async (a) => chatControl(a, ctx));
  await operator.register(async (a) => billingControl(a, ctx));
  await operator.register(async (a) => testPeek(a, ctx));
  await operator.register(async (a) => serviceChatControl(a, ctx));
  await operator.register(async (a) => accountControl(a, ctx));
  await operator.register(async (a) => {
    plainRequestsOnSockets(a);
    await a.register(websocket, sockets);
    registerOrderSocket(a, ctx, socketLimits);
  });
  await chat.register(async (a) => {
    plainRequestsOnSockets(a);
    await a.register(websocket, sockets);
    registerImHost(a, ctx, socketLimits);
  });

  // Pages and files: the console, uploads, emoji and QR pictures, the privacy page, then the
  // built client at /, all with the security headers (the JSON API shows no page and goes without:
  // they would cost the busiest routes a good part of their answers per second).
  fs.mkdirSync(config.uploadDir, { recursive: true });
  const clientDir = path.resolve(options.clientDir ?? path.join(HERE, '..', 'dist', 'client'));
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'));
  await operator.register(async (pages) => {
    await securityHeaders(pages, config);
    await pages.register(async (a) => consolePage(a, ctx));
    await pages.register(fastifyStatic, { root: config.uploadDir, prefix: '/uploads/', index: false, dotfiles: 'deny' });
    await pages.register(fastifyStatic, { root: path.join(STATIC_DIR, 'emj'), prefix: '/pc/emj/', decorateReply: false, index: false });
    await pages.register(fastifyStatic, { root: path.join(STATIC_DIR, 'qr'), prefix: '/qr/', decorateReply: false, index: false });
    pages.get('/privacy.html', (_req, reply) => reply.sendFile('privacy.html', STATIC_DIR));
    await pages.register(accountFiles);
    pages.get('/privacy.css', (_req, reply) => reply.sendFile('privacy.css', STATIC_DIR));
    if (hasClient) {
      // A new build is found at once: the page, the worker script and the manifest are never taken
      // from the HTTP cache without asking (the build's other files carry a hash in their names).
      pages.addHook('onSend', (request, reply, payload, done) => {
        if (NO_CACHE.test(request.url.split('?')[0]) || request.url.split('?')[0] === '/') reply.header('cache-control', 'no-cache');
        done(null, payload);
      });
      // The build writes a .br and a .gz beside each text asset: the smaller one the browser takes is sent.
      await pages.register(fastifyStatic, {
        root: clientDir,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        preCompressed: true,
        setHeaders: (res) => res.setHeader('vary', 'Accept-Encoding'),
      });
    }
  });

  // The client's own routes are addresses of the page; hand them the app. A file that is not
  // there (an upload, a picture, an asset) is a 404, never the app's page in its place. The page
  // is kept in memory (read again when a build changes it), so that it needs no file descriptor.
  const indexFile = path.join(clientDir, 'index.html');
  let page: { mtimeMs: number; bytes: Buffer } | null = null;
  const appPage = async (): Promise<Buffer> => {
    const { mtimeMs } = await fs.promises.stat(indexFile);
    if (page?.mtimeMs !== mtimeMs) page = { mtimeMs, bytes: await fs.promises.readFile(indexFile) };
    return page.bytes;
  };
  operator.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const isApi = API_PREFIXES.some((p) => request.url.startsWith(p)) || request.url.startsWith('/sandbox');
    const pathname = request.url.split(/[?#]/)[0]!;
    const isFile = FILE_PREFIXES.some((p) => pathname.startsWith(p)) || /\.[^/]*$/.test(pathname);
    if (hasClient && !isApi && !isFile && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await appPage());
    }
    return notFound(request, reply);
  });
  chat.setNotFoundHandler(notFound);

  await operator.ready();
  await chat.ready();

  let closed = false;
  return {
    operator,
    chat,
    ctx,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      hub.closeAll();
      await Promise.allSettled([operator.close(), chat.close()]);
      db.close();
    },
  };
}
