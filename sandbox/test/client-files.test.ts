// The built client is served precompressed: the .br or .gz written beside each asset at build time,
// as the browser's Accept-Encoding allows, with Content-Encoding and Vary.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.ts';
import { sandbox, type TestSandbox } from './kit.ts';

/**
 * Set once in beforeAll and shared by the tests below, which only read from the sandbox.
 */
let t: TestSandbox;
let clientDir: string;
/**
 * Repetitive text, like HTML below, so both shrink well and the size check on compressed answers
 * has a wide margin.
 */
const JS = 'export const rows = [' + Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(', ') + '];\n';
const HTML = `<!doctype html><html><head><script type="module" src="./assets/index-abc.js"></script></head><body>${'<div></div>'.repeat(80)}</body></html>`;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-files-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), HTML);
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc.js'), JS);
  fs.writeFileSync(path.join(clientDir, 'assets', 'logo.png'), Buffer.alloc(2048, 1));
  fs.writeFileSync(path.join(clientDir, 'sw.js'), JS);
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Tavrello"}');
  await precompressDir(clientDir);
  t = await sandbox({ clientDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * An undefined acceptEncoding leaves the header out, a different case from sending identity; both
 * must get the plain file.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.sb.operator.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built client', () => {
  // Without weights br wins over gzip though it is listed last; with br;q=0.5 and gzip;q=1 the
  // higher weight picks gzip.
  it.each([
    ['/assets/index-abc.js', 'gzip, deflate, br', 'br', JS, 'javascript'],
    ['/assets/index-abc.js', 'gzip', 'gzip', JS, 'javascript'],
    ['/assets/index-abc.js', 'br;q=0.5, gzip;q=1', 'gzip', JS, 'javascript'],
    ['/assets/index-abc.js', 'identity', undefined, JS, 'javascript'],
    ['/assets/index-abc.js', undefined, undefined, JS, 'javascript'],
    ['/', 'gzip, deflate, br', 'br', HTML, 'text/html'],
    ['/index.html', 'gzip', 'gzip', HTML, 'text/html'],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (url, accept, encoding, text, type) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    // Vary is expected on plain answers too, or a cache could hand a stored body to a browser that
    // asked for another encoding.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Content-Length has to count the bytes sent, which for br and gzip is the compressed size.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text));
    expect(decode(encoding, res.rawPayload).toString()).toBe(text);
  });

  it('sends a picture, which has no compressed copy, as it is', async () => {
    const res = await get('/assets/logo.png', 'gzip, deflate, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(Buffer.alloc(2048, 1))).toBe(true);
  });
});

describe('a new build is found at once', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc.js', 'public, max-age=0'],
  ])('GET %s: cache-control %s', async (url, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});
