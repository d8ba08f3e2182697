// HTTP through fetch (requests, downloads) and XMLHttpRequest (uploads, for progress events).
import type { HttpAnswer, HttpPort, HttpRequest, UploadAnswer, UploadRequest } from '../ports.ts';
import { localUrlOf } from './local-urls.ts';

/**
 * Undefined fields are left out, null becomes an empty value and objects are written as JSON: {
 * page: 2, key: null, list: [1, 2], x: undefined } gives page=2&key=&list=%5B1%2C2%5D.
 */
function queryOf(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

/** Parsed JSON when the body is JSON, else the raw text. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The limit covers all of run, so callers read the response body inside it too. It works only if
 * run passes the signal on to fetch, which then rejects with the timeout error given to abort.
 */
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error(`timeout after ${timeoutMs} ms`)), timeoutMs);
  try {
    return await run(ctrl.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The device says it has no network: a request then fails at once instead of at its time-out. */
export class OfflineError extends Error {
  constructor() {
    super('the device is offline');
    this.name = 'OfflineError';
  }
}

export function createBrowserHttp(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpAnswer> {
      if (!online()) return Promise.reject(new OfflineError());
      return withTimeout(req.timeoutMs, async (signal) => {
        let url = req.url;
        const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal };
        if (req.method === 'GET') {
          const q = queryOf(req.data);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        } else {
          (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
          init.body = JSON.stringify(req.data);
        }
        const res = await fetchFn(url, init);
        const text = await res.text();
        return { statusCode: res.status, header: headersOf(res.headers), data: parseBody(text) };
      });
    },

    upload(req: UploadRequest): Promise<UploadAnswer> {
      if (!online()) return Promise.reject(new OfflineError());
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        form.append(req.name, req.file, req.fileName);
        xhr.open('POST', req.url);
        xhr.timeout = req.timeoutMs;
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.round((100 * e.loaded) / e.total));
        };
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.ontimeout = () => reject(new Error(`upload timeout after ${req.timeoutMs} ms`));
        xhr.send(form);
      });
    },

    download(url: string, timeoutMs: number) {
      if (!online()) return Promise.reject(new OfflineError());
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchFn(url, { signal });
        const blob = await res.blob();
        return { statusCode: res.status, tempFilePath: localUrlOf(blob) };
      });
    },
  };
}
