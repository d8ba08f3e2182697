// Builds the test-only kit page (e2e/kit) into a temporary folder and serves it on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from './static-server.ts';

/**
 * Taken from this module's own folder, so the paths below do not depend on where the tests are
 * started.
 */
const ROOT = resolve(import.meta.dirname, '..');

export interface KitServer {
  url: string;
  close(): Promise<void>;
}

export async function startKit(): Promise<KitServer> {
  // A new folder for each call, so kits built by parallel workers cannot overwrite one another.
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
  const served = await serveStatic([
    ['/static/', resolve(ROOT, 'client/static')],
    ['/', outDir],
  ]);
  return {
    url: served.url,
    // The server is closed before its folder is deleted, so it is not left serving files that are
    // gone. The caller must call this, or both stay behind.
    close: async () => {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
