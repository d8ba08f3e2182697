// Route addresses: "route?k=v&k2=v2", possibly relative to the calling screen's route.
import type { Query } from './types.ts';

export interface ParsedUrl {
  path: string;
  query: Query;
}

/** Fields split on "&"; empty fields (`a=1&&b=2`) skipped; values URL-decoded; JSON left as text.
 *  Throws URIError on a broken percent escape, so the caller can refuse the address. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const field of text.split('&')) {
    if (field === '') continue;
    const eq = field.indexOf('=');
    const key = decodeURIComponent(eq < 0 ? field : field.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decodeURIComponent(field.slice(eq + 1));
  }
  return query;
}

export function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, search: '' } : { path: url.slice(0, q), search: url.slice(q + 1) };
}

/**
 * Resolves a target path against the caller's route. "/x" is absolute; "./x" and "../x" are relative
 * to the caller's folder; a bare text that names a known route is absolute, any other bare text is
 * relative. Answers null when the result is not a known route.
 */
export function resolveRoute(target: string, caller: string | undefined, known: ReadonlySet<string>): string | null {
  let path = target.trim();
  if (path === '') return null;
  let segments: string[];
  if (path.startsWith('/')) {
    segments = path.slice(1).split('/');
  } else if (!path.startsWith('.') && known.has(path)) {
    return path;
  } else {
    const folder = caller ? caller.split('/').slice(0, -1) : [];
    segments = [...folder, ...path.split('/')];
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(s);
  }
  path = out.join('/');
  return known.has(path) ? path : null;
}

/** The address text of a route with its query, as the address bar shows it. */
export function formatUrl(route: string, query: Query): string {
  const fields = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return fields.length ? `${route}?${fields.join('&')}` : route;
}
