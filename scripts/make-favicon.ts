// Renders the page icon client/public/favicon.ico from Tabler Icons (MIT licence, @tabler/icons): the
// outline truck in white on the app's blue, at 16, 32 and 48 px, each a PNG inside one ICO file.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(import.meta.dirname, '..');
const ICON = resolve(ROOT, 'node_modules/@tabler/icons/icons/outline/truck.svg');
const OUT = resolve(ROOT, 'client/public');
const SIZES = [16, 32, 48];
const BLUE = '#1F6FEB';

/** The icon's own drawing, put on a rounded blue square with a margin around it. */
function picture(): string {
  const source = readFileSync(ICON, 'utf8');
  const inner = source.slice(source.indexOf('>', source.indexOf('<svg')) + 1, source.lastIndexOf('</svg>'));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="5" fill="${BLUE}"/>
  <g transform="translate(3 3) scale(0.75)" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${inner}</g>
</svg>`;
}

/** An ICO container holding PNG images (read by every current browser). */
function ico(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt8(0, 2); // no palette
    e.writeUInt8(0, 3);
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

const svg = picture();
const pngs = SIZES.map((size) => ({
  size,
  data: Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng()),
}));
mkdirSync(OUT, { recursive: true });
writeFileSync(resolve(OUT, 'favicon.ico'), ico(pngs));
console.log(`favicon.ico <- truck (${SIZES.join(', ')} px)`);
