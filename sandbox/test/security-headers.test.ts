// The app, the uploads, the console and the other pages carry the security headers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageHostsFromEnv } from '../config.ts';
import { seeded } from './kit.ts';

/**
 * Asks a seeded sandbox's operator host for a range of addresses through inject and checks the
 * headers on each answer. The throwaway client directory is filled first, because its path is
 * handed over when the sandbox is built; the upload is written afterwards, since its directory is
 * read from the built config. Both tests turn the policy header into a map and compare whole
 * source lists, so an extra source fails just as a missing one does.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-client-'));
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="./app.js"></script>');
fs.writeFileSync(path.join(clientDir, 'app.js'), 'export {};');
const t = await seeded({ clientDir });
fs.writeFileSync(path.join(t.sb.ctx.config.uploadDir, 'a.png'), Buffer.alloc(16));
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * "default-src 'self'; object-src 'none'" gives two entries, each name with its list of sources. A
 * repeated name keeps the later list, so a script-src appended to the policy would replace the
 * real one here and be noticed.
 */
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
    // The app's service worker and manifest, from its own host only.
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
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
    // Text that is no host name yields no socket sources: a second 'self' stands where
    // localhost:8080 gives the ws and wss entries.
    expect(csp.get('connect-src')).toEqual(["'self'", "'self'"]);
  });
});

describe('a file that is not there', () => {
  it.each([
    ['an upload', '/uploads/missing.jpg'],
    ['an upload in a folder', '/uploads/2026/missing.pdf'],
    ['an emoji picture', '/pc/emj/999.gif'],
    ['a QR picture', '/qr/missing.png'],
    ['an app asset', '/assets/missing-abc.js'],
    ['a picture at the root', '/missing.png'],
  ])('%s answers 404 in the envelope, never the app page, also to a browser asking for a page', async (_what, url) => {
    const res = await t.sb.operator.inject({ method: 'GET', url, headers: { host: 'localhost:8080', accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<!doctype html>');
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('an address of the app itself still gets the app page', async () => {
    const res = await t.sb.operator.inject({ method: 'GET', url: '/pages/index/index', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<!doctype html>');
  });
});

describe('pictures, media and frames from the configured hosts', () => {
  const pageHosts = {
    operator: ['op.example.com'],
    chat: ['chat.example.com:9443'],
    content: ['cdn.example.net', 'https://files.example.org'],
  };

  it('the policy names this host, the chat host and the configured hosts, nothing wider', async () => {
    const c = await seeded({ clientDir, pageHosts, chatPort: 8081 });
    try {
      const res = await c.sb.operator.inject({ method: 'GET', url: '/', headers: { host: 'localhost:8080' } });
      const csp = directives(String(res.headers['content-security-policy']));
      const all = ['op.example.com', 'chat.example.com:9443', 'cdn.example.net', 'https://files.example.org'];
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'localhost:8081', ...all]);
      expect(csp.get('media-src')).toEqual(["'self'", 'blob:', 'localhost:8081', ...all]);
      expect(csp.get('frame-src')).toEqual(["'self'", 'blob:', ...all]);
      expect(csp.get('connect-src')).toEqual([
        "'self'",
        'ws://localhost:*',
        'wss://localhost:*',
        'op.example.com',
        'chat.example.com:9443',
      ]);
      for (const d of ['img-src', 'media-src', 'frame-src', 'connect-src']) {
        expect(csp.get(d)).not.toContain('*');
        expect(csp.get(d)).not.toContain('https:');
        expect(csp.get(d)).not.toContain('http:');
      }
    } finally {
      await c.close();
    }
  });

  it('without settings, pictures come from this host and the chat host only', async () => {
    const res = await t.sb.operator.inject({ method: 'GET', url: '/', headers: { host: 'localhost:8080' } });
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', `localhost:${t.sb.ctx.config.chatPort}`]);
    expect(csp.get('frame-src')).toEqual(["'self'", 'blob:']);
  });

  it.each([
    ['cdn.example.net', ['cdn.example.net']],
    ['https://cdn.example.net:8443, http://127.0.0.1:9000', ['https://cdn.example.net:8443', 'http://127.0.0.1:9000']],
    ['a.example b.example', ['a.example', 'b.example']],
    ['', []],
  ])('CONTENT_HOSTS=%j gives %j', (value, hosts) => {
    expect(pageHostsFromEnv({ CONTENT_HOSTS: value }).content).toEqual(hosts);
  });

  it.each([
    '*',
    'https:',
    '*.example.net',
    'cdn.example.net/path',
    "cdn.example.net 'unsafe-inline'",
    'data:',
    'ftp://cdn.example.net',
    'cdn.example.net;',
  ])('CONTENT_HOSTS=%j stops the start', (value) => {
    expect(() => pageHostsFromEnv({ CONTENT_HOSTS: value })).toThrow(/CONTENT_HOSTS/);
  });

  it('the operator and chat hosts are the build settings of the same names', () => {
    expect(pageHostsFromEnv({ TAVRELLO_OPERATOR_HOST: 'op.example.com', TAVRELLO_CHAT_HOST: 'chat.example.com:9443' })).toEqual({
      operator: ['op.example.com'],
      chat: ['chat.example.com:9443'],
      content: [],
    });
  });
});
