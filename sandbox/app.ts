// Builds the two hosts: the operator host (APIs, uploads, order-event socket, client, console)
// and the chat host (IM socket). Tests use inject() or listen(0).
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pino, type Logger } from 'pino';
import type { SandboxConfig, SandboxContext } from './context.ts';
import { DEV_CONSOLE_KEY, DEV_PAY_KEY } from './config.ts';
import { openDb } from './db/connection.ts';
import { BAD_JSON, SERVER_ERROR, fail } from './envelope.ts';
import { createHub } from './hub.ts';
import { VIDEO_LIMIT } from './domain/files.ts';
import coreApi from './routes/core-api.ts';
import uploads from './routes/uploads.ts';
import { payApi, walletApi } from './routes/pay.ts';
import control from './routes/control.ts';
import testPeek from './routes/test-peek.ts';
import { accountApi, accountFiles, accountUserApi } from './routes/account-api.ts';
import accountControl from './routes/account-control.ts';
import consolePage from './routes/console.ts';
import orderApi from './routes/order-api.ts';
import chatApi from './routes/chat-api.ts';
import { registerOrderSocket } from './routes/order-socket.ts';
import { registerImHost } from './routes/im-host.ts';
import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from './routes/socket-guard.ts';
import { laneServer, type JsonBodyParser, type LaneHandler } from './routes/fast-lane.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const STATIC_DIR = path.join(HERE, 'static');
const API_PREFIXES = ['/pcapi', '/index.php/api'];

export interface SandboxOptions {
  dataDir?: string;
  /** ':memory:' for tests; default DATA_DIR/sandbox.db */
  dbFile?: string;
  port?: number;
  chatPort?: number;
  payKey?: string;
  consoleKey?: string;
  /** the built client; default dist/client at the repository root */
  clientDir?: string;
  logger?: boolean | Logger;
  /** Both socket hosts: time to authenticate (10 s) and connections per address (50). */
  socketLimits?: Partial<SocketLimits>;
}

export interface Sandbox {
  operator: FastifyInstance;
  chat: FastifyInstance;
  ctx: SandboxContext;
  close(): Promise<void>;
}

function errorHandler(log: Logger) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      log.error({ err, url: request.url }, 'request failed');
      return reply.code(500).send(fail(SERVER_ERROR));
    }
    let msg = '请求无效';
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) msg = BAD_JSON;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) msg = '请求体过大';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) msg = '不支持的请求格式';
    else if (err.validation) msg = `参数错误：${err.message}`;
    log.info({ url: request.url, code: err.code, status }, 'request refused');
    return reply.code(status === 413 ? 413 : 400).send(fail(msg));
  };
}

const BODY_LIMIT = 1024 * 1024;

function makeInstance(log: Logger, lanes?: { ctx: SandboxContext; routes: Map<string, LaneHandler> }): FastifyInstance {
  let parseJson: JsonBodyParser = () => undefined;
  // Fastify's own per-request lines stay quiet; the sandbox logs what matters itself.
  const app = Fastify({
    loggerInstance: log.child({}, { level: 'warn' }) as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    ...(lanes && {
      serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
        laneServer(lanes.ctx, lanes.routes, (text) => parseJson(text), BODY_LIMIT, handler),
    }),
  }) as unknown as FastifyInstance;
  app.setErrorHandler(errorHandler(log));
  // An empty JSON body reads as no fields; anything else must be valid JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  // Fastify's parser answers through a callback, synchronously.
  parseJson = (text) => {
    let failed: Error | null = null;
    let value: unknown;
    json({} as FastifyRequest, text, (err, v) => {
      failed = err;
      value = v;
    });
    if (failed) throw failed;
    return value;
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return json(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  return app;
}

export async function buildSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const dataDir = path.resolve(options.dataDir ?? './data');
  const config: SandboxConfig = {
    port: options.port ?? 8080,
    chatPort: options.chatPort ?? (options.port ?? 8080) + 1,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    payKey: options.payKey ?? DEV_PAY_KEY,
    consoleKey: options.consoleKey ?? DEV_CONSOLE_KEY,
  };
  const log: Logger =
    typeof options.logger === 'object' ? options.logger : pino({ level: options.logger ? 'info' : 'silent' });
  const db = openDb(options.dbFile ?? path.join(dataDir, 'sandbox.db'));
  const hub = createHub({ db, log });
  const ctx: SandboxContext = { db, config, hub, log, runtime: { delayMs: 0 } };

  const lanes = new Map<string, LaneHandler>();
  const operator = makeInstance(log.child({ host: 'operator' }), { ctx, routes: lanes });
  const chat = makeInstance(log.child({ host: 'chat' }));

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

  for (const prefix of API_PREFIXES) {
    await operator.register(async (a) => coreApi(a, ctx), { prefix });
    await operator.register(async (a) => payApi(a, ctx), { prefix });
    await operator.register(async (a) => chatApi(a, ctx), { prefix });
    await operator.register(
      async (a) => {
        await accountApi(a, ctx);
        await accountUserApi(a, ctx);
      },
      { prefix },
    );
  }
  await operator.register(async (a) => orderApi(a, ctx, lanes), { prefix: '/pcapi' });
  await operator.register(async (a) => {
    await a.register(multipart, {
      limits: { fileSize: VIDEO_LIMIT, files: 4, fields: 40, fieldSize: 64 * 1024, parts: 50 },
    });
    await uploads(a, ctx);
  });
  await operator.register(async (a) => walletApi(a, ctx));
  await operator.register(async (a) => control(a, ctx));
  await operator.register(async (a) => testPeek(a, ctx));
  await operator.register(async (a) => accountControl(a, ctx));
  await operator.register(async (a) => consolePage(a, ctx));
  await operator.register(async (a) => {
    await a.register(websocket, sockets);
    registerOrderSocket(a, ctx, socketLimits);
  });
  await chat.register(async (a) => {
    await a.register(websocket, sockets);
    registerImHost(a, ctx, socketLimits);
  });

  // Files: uploads, emoji pictures, privacy page, QR pictures, then the built client at /.
  fs.mkdirSync(config.uploadDir, { recursive: true });
  await operator.register(fastifyStatic, { root: config.uploadDir, prefix: '/uploads/', index: false, dotfiles: 'deny' });
  await operator.register(fastifyStatic, { root: path.join(STATIC_DIR, 'emj'), prefix: '/pc/emj/', decorateReply: false, index: false });
  await operator.register(fastifyStatic, { root: path.join(STATIC_DIR, 'qr'), prefix: '/qr/', decorateReply: false, index: false });
  operator.get('/privacy.html', (_req, reply) => reply.sendFile('privacy.html', STATIC_DIR));
  await operator.register(accountFiles);
  const clientDir = path.resolve(options.clientDir ?? path.join(HERE, '..', 'dist', 'client'));
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'));
  if (hasClient) {
    await operator.register(fastifyStatic, { root: clientDir, prefix: '/', decorateReply: false, wildcard: true });
  }

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const isApi = API_PREFIXES.some((p) => request.url.startsWith(p)) || request.url.startsWith('/sandbox');
    // The client's own routes are addresses of the page; hand them the app.
    if (hasClient && !isApi && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return reply.type('text/html').send(fs.createReadStream(path.join(clientDir, 'index.html')));
    }
    return reply.code(404).send(fail('接口不存在'));
  };
  operator.setNotFoundHandler(notFound);
  chat.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')));

  await operator.ready();
  await chat.ready();

  let closed = false;
  return {
    operator,
    chat,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      hub.closeAll();
      await Promise.allSettled([operator.close(), chat.close()]);
      db.close();
    },
  };
}
