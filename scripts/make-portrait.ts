// Renders the default portrait (client/static/KHCFDC.png), shown for an account without a picture
// of its own: a light figure on a soft blue disc, drawn here.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const OUT = resolve(import.meta.dirname, '../client/static/KHCFDC.png');
const SIZE = 160;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160">
  <defs><clipPath id="disc"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <g clip-path="url(#disc)">
    <rect width="160" height="160" fill="#dbe7fb"/>
    <circle cx="80" cy="62" r="30" fill="#f8fbff"/>
    <ellipse cx="80" cy="150" rx="56" ry="46" fill="#f8fbff"/>
  </g>
</svg>`;

writeFileSync(OUT, new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, background: 'rgba(0,0,0,0)' }).render().asPng());
console.log(`${OUT} (${SIZE} px)`);
