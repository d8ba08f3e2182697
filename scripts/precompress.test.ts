/*
 * Runs precompressDir on a small made-up build folder and checks which compressed copies appear
 * and that they unpack to the original bytes. The folder mixes assets that should get copies with
 * three that should not, each for a different reason.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

/**
 * Set inside the test and removed after it, even when an expectation fails.
 */
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes a .br and a .gz beside each text asset that decompress to it, and leaves the rest', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    const js = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, label: "row ${i}" }`).join(', ') + '];\n';
    const css = '.card { color: var(--text); padding: 12px; }\n'.repeat(60);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, 'static'));
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head></head><body>${'<p>段落</p>'.repeat(100)}</body></html>`);
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), js);
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.css'), css);
    // Only 11 bytes long: a text asset too small to be given copies.
    fs.writeFileSync(path.join(dir, 'assets', 'tiny.js'), 'export {};\n');
    // 4096 equal bytes would shrink very well, so the missing copies show that the file type
    // decides here, not the gain.
    fs.writeFileSync(path.join(dir, 'static', 'tab.png'), Buffer.alloc(4096, 7));
    // Random bytes do not shrink: no copy is kept that is no smaller.
    fs.writeFileSync(
      path.join(dir, 'assets', 'noise.js'),
      Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256))),
    );

    const written = await precompressDir(dir);
    const rel = written.map((f) => path.relative(dir, f));
    // An exact list of six paths, which leaves out tiny.js, noise.js and tab.png. Only the
    // expected side is sorted, so the function itself must return its paths in order.
    expect(rel).toEqual(['assets/index-abc.css', 'assets/index-abc.js', 'index.html'].flatMap((f) => [`${f}.br`, `${f}.gz`]).sort());
    for (const f of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css']) {
      const original = fs.readFileSync(path.join(dir, f));
      const br = fs.readFileSync(path.join(dir, `${f}.br`));
      const gz = fs.readFileSync(path.join(dir, `${f}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(gz.length);
    }
  });
});
