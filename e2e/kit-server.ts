// Builds the test-only kit page (e2e/kit) into a temporary folder and serves it on 127.0.0.1.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
};

export interface KitServer {
  url: string;
  close(): Promise<void>;
}

export async function startKit(): Promise<KitServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrello-kit-'));
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  await build({
    configFile: false,
    root: resolve(ROOT, 'e2e/kit'),
    base: './',
    publicDir: false,
    logLevel: 'error',
    plugins: [vue()],
    define: { __TAVRELLO_CONFIG__: '{}' },
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  });
  const roots: Array<[string, string]> = [
    ['/static/', resolve(ROOT, 'client/static')],
    ['/', outDir],
  ];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    for (const [prefix, dir] of roots) {
      if (!path.startsWith(prefix)) continue;
      const rel = path.slice(prefix.length) || 'index.html';
      const file = resolve(dir, rel);
      if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) continue;
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) =>
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          ok();
        }),
      ),
  };
}
