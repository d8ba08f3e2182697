import { startWork } from './pending.ts';
import type { HttpAnswer, HttpPort, HttpRequest, UploadAnswer, UploadRequest } from '../ports.ts';

type Handler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer> | 'fail' | 'hang';

/** Records every request; answers by path (the part after the base), or by a catch-all handler. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private routes = new Map<string, Handler>();
  private fallback: Handler = () => ({ statusCode: 200, header: {}, data: { code: 1, msg: '', data: null } });

  /** Answers requests whose URL ends with `path` (query excluded). */
  on(path: string, handler: Handler | Record<string, unknown>): this {
    // A plain object becomes the body of a 200 answer. Registering the same path again replaces
    // its handler.
    this.routes.set(path, typeof handler === 'function' ? handler : () => json(handler));
    return this;
  }
  otherwise(handler: Handler): this {
    this.fallback = handler;
    return this;
  }
  /** Requests whose URL ends with `path`. */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => stripQuery(r.url).endsWith(path));
  }

  async request(req: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(req);
    const url = stripQuery(req.url);
    let handler = this.fallback;
    for (const [path, h] of this.routes) if (url.endsWith(path)) handler = h;
    const finished = startWork();
    try {
      const out = await handler(req);
      if (out === 'fail') throw new Error('network down');
      if (out === 'hang') return new Promise<HttpAnswer>(() => undefined);
      return out;
    } finally {
      finished();
    }
  }
  uploadAnswer: (req: UploadRequest) => UploadAnswer = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, msg: 'OK', data: { imgurl: 'http://sandbox/uploads/x.jpg', fid: 1 } }),
  });
  async upload(req: UploadRequest): Promise<UploadAnswer> {
    this.uploads.push(req);
    req.onProgress?.(100);
    return this.uploadAnswer(req);
  }
  async download(url: string) {
    return { statusCode: 200, tempFilePath: `tmp://${url}` };
  }
}

export function json(body: unknown, statusCode = 200): HttpAnswer {
  return { statusCode, header: { 'content-type': 'application/json' }, data: body };
}

function stripQuery(url: string) {
  // '/a?b=1' gives i = 2 and so '/a'.
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
