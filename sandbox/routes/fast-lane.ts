// The order list is the app's busiest call: every tab change, every page, every search. Fastify's
// routing, hooks and reply machinery cost about a third of its throughput, so a plain JSON POST to
// a lane route is answered straight from the HTTP server's request event, with the same handler,
// token check, parser and envelope as the route. Anything out of the ordinary (another method, a
// query string, a form, a chunked or oversized body, a slow-operator delay) goes on to Fastify.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { SandboxContext } from '../context.ts';
import { BAD_JSON, JsonText, NOT_LOGGED_IN, SERVER_ERROR, fail, fieldsFrom, tokenOf } from '../envelope.ts';
import { uidForToken } from '../domain/sessions.ts';

export type LaneHandler = (uid: number, fields: Record<string, unknown>) => unknown;

/** Parses a JSON body as the routes' parser does; throws on anything it refuses. */
export type JsonBodyParser = (text: string) => unknown;

const JSON_TYPE = /^application\/json\s*(?:;\s*charset=utf-8\s*)?$/i;

function answer(res: ServerResponse, status: number, out: unknown): void {
  const bytes = out instanceof JsonText ? out.bytes : Buffer.from(JSON.stringify(out), 'utf8');
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
  res.end(bytes);
}

/** The request listener: lanes first, Fastify for everything else. */
export function laneServer(
  ctx: SandboxContext,
  lanes: ReadonlyMap<string, LaneHandler>,
  parse: JsonBodyParser,
  bodyLimit: number,
  fastify: (req: IncomingMessage, res: ServerResponse) => void,
): http.Server {
  const take = (req: IncomingMessage): LaneHandler | undefined => {
    if (req.method !== 'POST' || ctx.runtime.delayMs > 0) return undefined;
    const handler = lanes.get(req.url ?? '');
    if (!handler) return undefined;
    const h = req.headers;
    const length = Number(h['content-length']);
    if (!JSON_TYPE.test(h['content-type'] ?? '') || h['content-encoding'] !== undefined) return undefined;
    if (h['transfer-encoding'] !== undefined || !(length >= 0 && length <= bodyLimit)) return undefined;
    return handler;
  };

  const server = http.createServer((req, res) => {
    const handler = take(req);
    if (!handler) return fastify(req, res);
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      let fields: unknown = {};
      if (text.trim() !== '') {
        try {
          fields = parse(text);
        } catch {
          return answer(res, 400, fail(BAD_JSON));
        }
      }
      const uid = uidForToken(ctx.db, tokenOf(req));
      if (uid === null) return answer(res, 200, fail(NOT_LOGGED_IN));
      try {
        answer(res, 200, handler(uid, fieldsFrom(fields)));
      } catch (err) {
        ctx.log.error({ err, url: req.url }, 'request failed');
        answer(res, 500, fail(SERVER_ERROR));
      }
    });
  });
  // As Fastify sets up a server of its own making.
  server.keepAliveTimeout = 72_000;
  server.requestTimeout = 0;
  return server;
}
