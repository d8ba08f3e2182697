// Brotli-compressed JavaScript and CSS of the first screen (index.html's assets and what they import
// statically, plus the login route's chunk when it is one of its own) and of the whole client.
// Reads dist/client, so build first.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const DIST = resolve(import.meta.dirname, '../dist/client');
const ENTRY_SCREEN = 'screens/account/login/';
/** Goals, in KB of brotli. */
export const ENTRY_JS_GOAL_KB = 35;
export const ENTRY_CSS_GOAL_KB = 20;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export interface BundleSize {
  /** Bytes, brotli at its highest quality. */
  entryJs: number;
  entryCss: number;
  allJs: number;
  allCss: number;
  /** The files counted as the first screen's. */
  entryFiles: string[];
}

export const brotli = (file: string, dist = DIST) =>
  brotliCompressSync(readFileSync(resolve(dist, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Files of a chunk and of everything it imports statically. */
export function closure(manifest: Manifest, keys: string[], into: Set<string>): void {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const c = manifest[key];
    if (!c) return;
    into.add(c.file);
    for (const css of c.css ?? []) into.add(css);
    for (const i of c.imports ?? []) walk(i);
  };
  keys.forEach(walk);
}

export async function bundleSize(dist = DIST): Promise<BundleSize> {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  // What index.html loads at once.
  for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) files.add(m[1]);
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  // The login screen ships inside the entry chunk; should it become a chunk of its own, it counts too.
  const loginKeys = Object.keys(manifest).filter((k) => k.includes(ENTRY_SCREEN) && manifest[k].isDynamicEntry && k.endsWith('index.ts'));
  closure(manifest, [...entryKeys, ...loginKeys], files);

  const all = new Set<string>();
  for (const c of Object.values(manifest)) {
    all.add(c.file);
    for (const css of c.css ?? []) all.add(css);
  }
  const sum = (set: Set<string>, ext: string) => [...set].filter((f) => f.endsWith(ext)).reduce((n, f) => n + brotli(f, dist), 0);
  return {
    entryJs: sum(files, '.js'),
    entryCss: sum(files, '.css'),
    allJs: sum(all, '.js'),
    allCss: sum(all, '.css'),
    entryFiles: [...files].sort(),
  };
}

/**
 * What opening one screen costs after the first screen: its route chunk and everything that chunk
 * imports statically, JS and CSS (Vant's styles included), less what the first screen already loaded.
 * `folder` is the screen's folder under client/ (`screens/fees/pending-payments/`).
 */
export function screenSize(folder: string, dist = DIST): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const first = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) first.add(m[1]);
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry || (k.includes(ENTRY_SCREEN) && manifest[k].isDynamicEntry));
  closure(manifest, entryKeys, first);
  const keys = Object.keys(manifest).filter((k) => k.includes(folder) && manifest[k].isDynamicEntry);
  if (!keys.length) throw new Error(`no route chunk for ${folder}`);
  const own = new Set<string>();
  closure(manifest, keys, own);
  const files = [...own].filter((f) => !first.has(f)).sort();
  const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + brotli(f, dist), 0);
  return { js: sum('.js'), css: sum('.css'), files };
}

/** Built JS and CSS files (paths under dist/client) whose text holds any of these marks. */
export function filesHolding(marks: string[], dist = DIST): string[] {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const all = new Set<string>();
  for (const c of Object.values(manifest)) {
    all.add(c.file);
    for (const css of c.css ?? []) all.add(css);
  }
  return [...all].filter((f) => {
    const text = readFileSync(resolve(dist, f), 'utf8');
    return marks.some((m) => text.includes(m));
  });
}

/**
 * The folders of the screens that the screen map loads for these routes (read from its source, so
 * that a screen built later is followed): `ROUTE.home` gives `screens/orders/home/`.
 */
export function routeScreenFolders(routeNames: readonly string[]): string[] {
  const map = readFileSync(resolve(import.meta.dirname, '../client/app/screen-map.ts'), 'utf8');
  return routeNames.map((name) => {
    const line = map.split('\n').find((l) => l.includes(`page(ROUTE.${name},`));
    const m = line && /import\('\.\.\/(screens\/.+\/)[^/']+'\)/.exec(line);
    if (!m) throw new Error(`no screen loaded for ROUTE.${name}`);
    return m[1]!;
  });
}

/**
 * What a screen costs when it is opened in the app along its way in: like screenSize, less what the
 * screens on that way (`after`, their folders) have loaded already.
 */
export function screenSizeAfter(folder: string, after: readonly string[], dist = DIST): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const before = new Set<string>();
  closure(
    manifest,
    Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && after.some((f) => k.includes(f))),
    before,
  );
  const own = screenSize(folder, dist);
  const files = own.files.filter((f) => !before.has(f));
  const sum = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + brotli(f, dist), 0);
  return { js: sum('.js'), css: sum('.css'), files };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const s = await bundleSize();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `entry JS  ${kb(s.entryJs)} (goal ≤ ${ENTRY_JS_GOAL_KB} KB)\nentry CSS ${kb(s.entryCss)} (goal ≤ ${ENTRY_CSS_GOAL_KB} KB)\nall JS    ${kb(s.allJs)}\nall CSS   ${kb(s.allCss)}`,
  );
  console.log(s.entryFiles.join('\n'));
  for (const f of [
    'screens/fees/fee-confirmation/',
    'screens/fees/fee-settlement/',
    'screens/fees/advance-payment/',
    'screens/fees/pending-payments/',
  ]) {
    const o = screenSize(f);
    console.log(`${f} ${kb(o.js + o.css)} (js ${kb(o.js)}, css ${kb(o.css)}): ${o.files.join(' ')}`);
  }
}
