// Renders the eight tab-bar icons into client/static from Tabler Icons (MIT licence, @tabler/icons):
// outline in grey for a tab at rest, filled in blue for the selected tab.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(import.meta.dirname, '..');
const ICONS = resolve(ROOT, 'node_modules/@tabler/icons/icons');
const OUT = resolve(ROOT, 'client/static');
const SIZE = 81;
const GREY = '#7A7E83';
const BLUE = '#1677FF';

const TABS: Array<{ normal: string; selected: string; icon: string }> = [
  { normal: 'home.png', selected: 'home-call.png', icon: 'home' },
  { normal: 'book.png', selected: 'book-call.png', icon: 'book' },
  { normal: 'xinx_black.png', selected: 'xinx_blue.png', icon: 'message-circle' },
  { normal: 'my.png', selected: 'my-call.png', icon: 'user' },
];

function render(file: string, colour: string): Buffer {
  const svg = readFileSync(file, 'utf8').replaceAll('currentColor', colour);
  return new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

for (const t of TABS) {
  writeFileSync(resolve(OUT, t.normal), render(resolve(ICONS, 'outline', `${t.icon}.svg`), GREY));
  writeFileSync(resolve(OUT, t.selected), render(resolve(ICONS, 'filled', `${t.icon}.svg`), BLUE));
  console.log(`${t.normal}, ${t.selected} <- ${t.icon}`);
}
