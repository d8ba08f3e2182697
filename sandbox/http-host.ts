// One Fastify instance as both hosts are made: body parsers, request validation with coercion,
// timeouts, and every refusal answered as the envelope, down to requests Node cannot parse.
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from 'pino';
import { BAD_JSON, FieldError, INVALID_REQUEST, SERVER_ERROR, fail } from './envelope.ts';
import type { SandboxLimits } from './limits.ts';
import { malformedField } from './fields.ts';

export const BODY_LIMIT = 1024 * 1024;
/** Raw text that may hold a number past every bound, or (as JSON escapes) a lone surrogate. */
const SUSPECT_JSON = /Infinity|\d[eE]\+?\d{3}|\\u[dD][89a-fA-F]/;
const SUSPECT_QUERY = /Infinity|\d[eE](?:\+|%2B)?\d{3}/i;
export const NO_SUCH_ROUTE = '接口不存在';
const BAD_REQUEST = '请求无效';

function errorHandler(log: Logger) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A field a route declared answers as the handlers' own refusals do: HTTP 200, code 0.
    if (err instanceof FieldError || err.validation) {
      return reply.code(200).send(fail(err instanceof FieldError ? err.message : INVALID_REQUEST));
    }
    const status = err.statusCode ?? 500;
    // An answer that had begun as a page or a file (its type set) is the envelope now.
    void reply.type('application/json; charset=utf-8');
    if (status >= 500) {
      log.error({ err, url: request.url }, 'request failed');
      return reply.code(500).send(fail(SERVER_ERROR));
    }
    let msg = BAD_REQUEST;
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) msg = BAD_JSON;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) msg = '请求体过大';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) msg = '不支持的请求格式';
    else if (err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') msg = '请求体与其长度不符';
    log.info({ url: request.url, code: err.code, status }, 'request refused');
    return reply.code(status === 413 ? 413 : 400).send(fail(msg));
  };
}

/** The answer to a path no route takes. */
export function notFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(NO_SUCH_ROUTE));
}

/**
 * Requests Node's parser refuses never reach Fastify (a body cut short of its length, a broken
 * request line or header, a request too slow to arrive): answered here on the bare socket.
 */
function clientErrorHandler(log: Logger) {
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, msg] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, '请求头过大']
          : [400, BAD_REQUEST];
    log.info({ code: err.code, status }, 'malformed request refused');
    // Nothing can be written once an answer has begun on this socket.
    if (socket.writable && socket.bytesWritten === 0) {
      const body = JSON.stringify(fail(msg));
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(err);
  };
}

/** The answer to a connection one address holds past its cap, written before its request is read. */
const TOO_MANY_CONNECTIONS = (() => {
  const body = JSON.stringify(fail('连接过多，请稍后再试'));
  return (
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: 5\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
})();

/**
 * Caps the connections each address holds open: one address cannot take every descriptor of the
 * process (idle connections by the ten thousand) and leave the host answering nobody. One past
 * the cap is answered 503 with the envelope and closed; a peer that does not take the answer is
 * cut a moment later.
 */
function capConnectionsPerAddress(app: FastifyInstance, cap: number, log: Logger): void {
  const held = new Map<string, number>();
  let refusedSince = 0;
  app.server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress ?? '';
    const address = raw.startsWith('::ffff:') ? raw.slice(7) : raw;
    const n = held.get(address) ?? 0;
    if (n >= cap) {
      if (refusedSince++ % 1000 === 0) log.warn({ address, held: n }, 'connection refused: too many from one address');
      socket.on('error', () => {});
      socket.end(TOO_MANY_CONNECTIONS);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    held.set(address, n + 1);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}

export function makeInstance(log: Logger, limits: SandboxLimits): FastifyInstance {
  // Node looks for requests past their time this often; a coarse look would let the silent
  // connection's close come first and leave a stalled request without its 408.
  const checkEvery = Math.min(1000, Math.max(25, Math.floor(limits.requestTimeoutMs / 20)));
  // Fastify's own per-request lines stay quiet; the sandbox logs what matters itself.
  const app = Fastify({
    loggerInstance: log.child({}, { level: 'warn' }) as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    // Scalars only: a list where one value belongs is refused, not taken apart.
    ajv: { customOptions: { coerceTypes: true, allowUnionTypes: true } },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: Math.max(limits.connectionTimeoutMs, limits.requestTimeoutMs + 3 * checkEvery),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { connectionsCheckingInterval: checkEvery },
    // A URL that cannot be decoded, a parameter past its length.
    frameworkErrors: (error, _request, reply) => {
      log.info({ code: error.code }, 'request refused');
      void (reply as unknown as FastifyReply).code(400).send(fail(BAD_REQUEST));
    },
    clientErrorHandler: clientErrorHandler(log),
  }) as unknown as FastifyInstance;
  capConnectionsPerAddress(app, limits.connectionsPerAddress, log);
  app.setErrorHandler(errorHandler(log));
  // Node checks the whole request against requestTimeout only while headersTimeout is no longer.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, limits.requestTimeoutMs);
  // "Expect: 100-continue": the client is asked for its body only once the request has passed
  // its onRequest hooks (token, size, attempt count), so a refused upload is never sent at all.
  app.server.on('checkContinue', (req, res) => app.server.emit('request', req, res));
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (request.headers.expect?.toLowerCase() === '100-continue' && !reply.raw.headersSent) reply.raw.writeContinue();
    done(null, payload);
  });
  // A number that is not finite passes the validator's bounds, and text with a lone surrogate
  // breaks the checks that read it: both are refused here, for every route, in the words of the
  // field when the route declared it. Only requests whose raw text could hold one are looked into.
  const suspects = new WeakSet<FastifyRequest>();
  app.addHook('preHandler', (request, reply, done) => {
    if (!suspects.has(request) && !(request.url.includes('?') && SUSPECT_QUERY.test(request.url))) return done();
    const name = malformedField(request.body) ?? malformedField(request.query);
    if (name === null) return done();
    const config = request.routeOptions.config;
    const field = config.fields && Object.prototype.hasOwnProperty.call(config.fields, name) ? config.fields[name] : undefined;
    void reply.code(200).send(fail(field?.msg ?? config.invalid ?? INVALID_REQUEST));
  });
  // An empty JSON body reads as no fields; anything else must be valid JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    if (SUSPECT_JSON.test(body as string)) suspects.add(req);
    return json(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    if (SUSPECT_QUERY.test(body as string)) suspects.add(req);
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  return app;
}

/**
 * In a context about to register @fastify/websocket: a plain GET to a socket route (no upgrade)
 * answers the envelope rather than the plugin's empty 404.
 */
export function plainRequestsOnSockets(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.websocket) return;
    route.wsHandler = route.handler as unknown as NonNullable<typeof route.wsHandler>;
    route.websocket = false;
    route.handler = (_request, reply) => reply.code(400).send(fail('请以 WebSocket 连接'));
  });
}
