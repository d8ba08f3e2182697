// One Fastify instance as both hosts are made: body parsers, request validation with coercion,
// and every refusal answered as the envelope.
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { BAD_JSON, SERVER_ERROR, fail } from './envelope.ts';
import { FieldError, INVALID_REQUEST } from './fields.ts';

export const BODY_LIMIT = 1024 * 1024;
export const NO_SUCH_ROUTE = '接口不存在';

function errorHandler(log: Logger) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A field a route declared answers as the handlers' own refusals do: HTTP 200, code 0.
    if (err.validation) return reply.code(200).send(fail(err instanceof FieldError ? err.message : INVALID_REQUEST));
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      log.error({ err, url: request.url }, 'request failed');
      return reply.code(500).send(fail(SERVER_ERROR));
    }
    let msg = '请求无效';
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) msg = BAD_JSON;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) msg = '请求体过大';
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) msg = '不支持的请求格式';
    log.info({ url: request.url, code: err.code, status }, 'request refused');
    return reply.code(status === 413 ? 413 : 400).send(fail(msg));
  };
}

/** The answer to a path no route takes. */
export function notFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(NO_SUCH_ROUTE));
}

export function makeInstance(log: Logger): FastifyInstance {
  // Fastify's own per-request lines stay quiet; the sandbox logs what matters itself.
  const app = Fastify({
    loggerInstance: log.child({}, { level: 'warn' }) as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    // Scalars only: a list where one value belongs is refused, not taken apart.
    ajv: { customOptions: { coerceTypes: true, allowUnionTypes: true } },
  }) as unknown as FastifyInstance;
  app.setErrorHandler(errorHandler(log));
  // An empty JSON body reads as no fields; anything else must be valid JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return json(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  return app;
}
