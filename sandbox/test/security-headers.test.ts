// The app, the uploads, the console and the other pages carry the security headers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seeded } from './kit.ts';

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-client-'));
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="./app.js"></script>');
fs.writeFileSync(path.join(clientDir, 'app.js'), 'export {};');
const t = await seeded({ clientDir });
fs.writeFileSync(path.join(t.sb.ctx.config.uploadDir, 'a.png'), Buffer.alloc(16));
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const directives = (csp: string) =>
  new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k!, v]),
  );

describe('security headers', () => {
  it.each([
    ['the app', '/', 200],
    ['an app asset', '/app.js', 200],
    ['an upload', '/uploads/a.png', 200],
    ['the console', '/console', 200],
    ['the console script', '/console/console.js', 200],
    ['the console styles', '/console/console.css', 200],
    ['the privacy page', '/privacy.html', 200],
    ['an emoji picture', '/pc/emj/1.gif', 200],
    ['a QR picture', '/qr/order.png', 200],
    ['an address of the app itself', '/pages/index/index', 200],
    ['a picture that is not there', '/nope.png', 404],
  ] as const)('%s: a policy without inline script, nosniff, no framing by other sites', async (_what, url, status) => {
    const accept = url.startsWith('/pages/') ? 'text/html' : '*/*';
    const res = await t.sb.operator.inject({ method: 'GET', url, headers: { host: 'localhost:8080', accept } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Sockets to the page's own host name on any port (the chat host's port is the client's build setting).
    expect(csp.get('connect-src')).toEqual(["'self'", 'ws://localhost:*', 'wss://localhost:*']);
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(String(res.headers['x-frame-options'])).toBe('SAMEORIGIN');
    const features = new Map(
      String(res.headers['permissions-policy'])
        .split(',')
        .map((d) => d.trim().split('=') as [string, string]),
    );
    for (const denied of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) expect(features.get(denied)).toBe('()');
    // What the chat's videos and the copy action use stays the page's own.
    for (const kept of ['fullscreen', 'autoplay', 'clipboard-write']) expect(features.get(kept)).toBe('(self)');
  });

  it('a Host header cannot write into the policy', async () => {
    const res = await t.sb.operator.inject({ method: 'GET', url: '/', headers: { host: "evil.example; script-src 'unsafe-inline' *" } });
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", "'self'"]);
  });
});
