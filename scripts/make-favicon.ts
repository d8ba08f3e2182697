// Renders the page icon client/public/favicon.ico from Tabler Icons (MIT licence, @tabler/icons): the
// outline truck in white on the app's blue, at 16, 32 and 48 px, each a PNG inside one ICO file; and
// the installed app's icons from the same drawing: 192 and 512 px, a maskable 512 px one whose truck
// keeps inside the safe circle, and the 180 px apple-touch-icon, opaque as iOS wants it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(import.meta.dirname, '..');
const ICON = resolve(ROOT, 'node_modules/@tabler/icons/icons/outline/truck.svg');
const OUT = resolve(ROOT, 'client/public');
const SIZES = [16, 32, 48];
const BLUE = '#1F6FEB';

/**
 * The icon's own drawing on a blue square: rounded, with the truck at `scale` of the side (the page
 * and app icons), or square to the edge (maskable and iOS icons, which the system cuts to its shape).
 */
function picture(o: { rounded: boolean; scale: number } = { rounded: true, scale: 0.75 }): string {
  const source = readFileSync(ICON, 'utf8');
  const inner = source.slice(source.indexOf('>', source.indexOf('<svg')) + 1, source.lastIndexOf('</svg>'));
  const margin = (24 * (1 - o.scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="${o.rounded ? 5 : 0}" fill="${BLUE}"/>
  <g transform="translate(${margin} ${margin}) scale(${o.scale})" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${inner}</g>
</svg>`;
}

const png = (svg: string, size: number) =>
  Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng());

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
mkdirSync(OUT, { recursive: true });
writeFileSync(resolve(OUT, 'favicon.ico'), ico(SIZES.map((size) => ({ size, data: png(svg, size) }))));
console.log(`favicon.ico <- truck (${SIZES.join(', ')} px)`);

// The maskable icon's safe zone is the centred circle of 80 % of the side: the truck stays within it.
const full = picture({ rounded: false, scale: 0.5 });
const APP_ICONS: Array<[string, string, number]> = [
  ['icon-192.png', svg, 192],
  ['icon-512.png', svg, 512],
  ['icon-maskable-512.png', full, 512],
  ['apple-touch-icon.png', picture({ rounded: false, scale: 0.62 }), 180],
];
for (const [file, drawing, size] of APP_ICONS) {
  writeFileSync(resolve(OUT, file), png(drawing, size));
  console.log(`${file} <- truck (${size} px)`);
}
