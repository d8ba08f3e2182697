// Renders the document cards' file icons into client/static/txt (K.png for each icon name of the
// chat format): a sheet with a folded corner in the type's colour and its name on a band.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const OUT = resolve(import.meta.dirname, '..', 'client/static/txt');
const ICONS: Record<string, string> = {
  doc: '#2B5797',
  ppt: '#C43E1C',
  xls: '#1E7145',
  pdf: '#B30B00',
  js: '#8A6D00',
  txt: '#5A5A5A',
  zip: '#6B4FA0',
  exe: '#37474F',
};

mkdirSync(OUT, { recursive: true });
for (const [name, colour] of Object.entries(ICONS)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <path d="M20 6h40l20 20v64H20z" fill="#fff" stroke="${colour}" stroke-width="4"/>
    <path d="M60 6v20h20" fill="none" stroke="${colour}" stroke-width="4"/>
    <rect x="10" y="50" width="60" height="28" rx="4" fill="${colour}"/>
    <text x="40" y="71" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" font-weight="bold" fill="#fff" text-anchor="middle">${name.toUpperCase()}</text>
  </svg>`;
  writeFileSync(
    resolve(OUT, `${name}.png`),
    new Resvg(svg, { fitTo: { mode: 'width', value: 96 }, font: { loadSystemFonts: true } }).render().asPng(),
  );
  console.log(`${name}.png`);
}
