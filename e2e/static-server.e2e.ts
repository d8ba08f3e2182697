// The static file server the kit page and the bench use: files by prefix, nothing outside the folders.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { serveStatic, type StaticServer } from './static-server.ts';

/**
 * Builds a throwaway folder tree, serves it on a free port and checks the answers to plain GET
 * requests. Both variables are set once before the tests and shared by them; afterwards the server
 * is closed before its folder is deleted. The file secret.txt lies beside the served folders, so a
 * path that got out would find something real.
 */
let base: string;
let served: StaticServer;

test.beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tavrello-static-'));
  mkdirSync(join(base, 'site/static'), { recursive: true });
  mkdirSync(join(base, 'assets'));
  writeFileSync(join(base, 'site/index.html'), '<p>site</p>');
  writeFileSync(join(base, 'site/app.js'), 'site-js');
  writeFileSync(join(base, 'site/static/logo.png'), 'site-png');
  writeFileSync(join(base, 'assets/logo.png'), 'assets-png');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // Both folders hold a logo.png with different content, so the body tells which pair answered.
  // With '/' listed first, the answer would be site-png.
  served = await serveStatic([
    ['/static/', join(base, 'assets')],
    ['/', join(base, 'site')],
  ]);
});

test.afterAll(async () => {
  await served.close();
  rmSync(base, { recursive: true, force: true });
});

// A raw request, so that dot segments reach the server as written.
function get(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((ok, fail) => {
    const req = request(served.url + '/', { path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', fail);
    req.end();
  });
}

for (const [path, status, type, body] of [
  ['/', 200, 'text/html; charset=utf-8', '<p>site</p>'],
  ['/app.js?v=1', 200, 'text/javascript', 'site-js'],
  // The first prefix that holds the file wins.
  ['/static/logo.png', 200, 'image/png', 'assets-png'],
  ['/missing.js', 404, undefined, ''],
  ['/static/', 404, undefined, ''],
] as const) {
  test(`GET ${path} → ${status}`, async () => {
    const r = await get(path);
    expect(r.status).toBe(status);
    if (type) expect(r.type).toBe(type);
    expect(r.body).toBe(body);
  });
}

// The last-but-one path tests both pairs: under '/static/' it climbs above the base folder, and
// under '/' it resolves to the real secret.txt, outside site.
for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/static/..%2f..%2fsecret.txt', '/%2e%2e%2fsecret.txt']) {
  test(`a path leaving the folders is refused: ${path}`, async () => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('secret');
  });
}

test('a malformed escape is answered, and the server keeps serving', async () => {
  // The cut-off escape makes decodeURIComponent throw, which is answered with 400. The second
  // request shows that the error did not end the server.
  expect((await get('/%E0%A4%A')).status).toBe(400);
  expect((await get('/app.js')).status).toBe(200);
});
