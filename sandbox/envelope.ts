// The response envelope of every answer, and the readers of loose wire values a schema leaves to
// the handler (ids sent in any form, the fields of list items).
import type { IncomingHttpHeaders } from 'node:http';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export const NOT_LOGGED_IN = '未登录';
export const BAD_JSON = '请求格式错误：JSON 无法解析';
export const SERVER_ERROR = '服务器内部错误';
export const INVALID_REQUEST = '参数错误';

/** A refused request field, carrying its msg; the error handler answers it as the envelope (HTTP 200). */
export class FieldError extends Error {}

/** An answer already serialised to JSON, kept as UTF-8 bytes so a resend encodes nothing. */
export class JsonText {
  readonly bytes: Buffer;
  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
  }
}

export function ok(data: unknown = null, extra: Record<string, unknown> = {}, msg = 'OK'): Envelope {
  return { code: 1, msg, data, ...extra };
}

export function fail(msg: string, code = 0, extra: Record<string, unknown> = {}): Envelope {
  return { code, msg, data: null, ...extra };
}

/** The login token header. */
export function tokenOf(request: { headers: IncomingHttpHeaders }): string | undefined {
  const t = request.headers.token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

/** A positive integer id from a wire value (number or numeric text), else null. */
export function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function textOf(v: unknown, max = 2000): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return null;
  return v.length <= max ? v : null;
}
