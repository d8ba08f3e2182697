// Generates the 72 chat emoji pictures N.gif (44x44) shown by the emoji panels
// (client/static/face/) and served by the sandbox under /pc/emj/ (sandbox/static/emj/).
//
// LICENSES: the pictures are rendered from Twemoji (@twemoji/svg), graphics by
// Twitter/X and contributors, licensed CC-BY 4.0 (https://creativecommons.org/licenses/by/4.0/).
//
// Run: npm run emoji
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * The folder above scripts/, so the script writes to the same places whatever directory it is
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Chat emoji names in index order, each with the Twemoji code point file it is drawn from. */
export const EMOJI: ReadonlyArray<readonly [name: string, twemoji: string]> = [
  ['[微笑]', '1f642'],
  ['[嘻嘻]', '1f601'],
  ['[哈哈]', '1f604'],
  ['[可爱]', '1f60a'],
  ['[可怜]', '1f97a'],
  ['[挖鼻]', '1f443'],
  ['[吃惊]', '1f632'],
  ['[害羞]', '263a'],
  ['[挤眼]', '1f609'],
  ['[闭嘴]', '1f910'],
  ['[鄙视]', '1f612'],
  ['[爱你]', '1f60d'],
  ['[泪]', '1f622'],
  ['[偷笑]', '1f92d'],
  ['[亲亲]', '1f618'],
  ['[生病]', '1f912'],
  ['[太开心]', '1f606'],
  ['[白眼]', '1f644'],
  ['[右哼哼]', '1f624'],
  ['[左哼哼]', '1f620'],
  ['[嘘]', '1f92b'],
  ['[衰]', '1f629'],
  ['[委屈]', '1f623'],
  ['[吐]', '1f92e'],
  ['[哈欠]', '1f971'],
  ['[抱抱]', '1f917'],
  ['[怒]', '1f621'],
  ['[疑问]', '2753'],
  ['[馋嘴]', '1f60b'],
  ['[拜拜]', '1f44b'],
  ['[思考]', '1f914'],
  ['[汗]', '1f613'],
  ['[困]', '1f62a'],
  ['[睡]', '1f634'],
  ['[钱]', '1f911'],
  ['[失望]', '1f61e'],
  ['[酷]', '1f60e'],
  ['[色]', '1f924'],
  ['[哼]', '1f611'],
  ['[鼓掌]', '1f44f'],
  ['[晕]', '1f635'],
  ['[悲伤]', '1f62d'],
  ['[抓狂]', '1f62b'],
  ['[黑线]', '1f610'],
  ['[阴险]', '1f608'],
  ['[怒骂]', '1f92c'],
  ['[互粉]', '1f91d'],
  ['[心]', '2764'],
  ['[伤心]', '1f494'],
  ['[猪头]', '1f437'],
  ['[熊猫]', '1f43c'],
  ['[兔子]', '1f430'],
  ['[ok]', '1f44c'],
  ['[耶]', '270c'],
  ['[good]', '1f44d'],
  ['[NO]', '1f645'],
  ['[赞]', '1f31f'],
  ['[来]', '1f449'],
  ['[弱]', '1f44e'],
  ['[草泥马]', '1f999'],
  ['[神马]', '1f434'],
  ['[囧]', '1f616'],
  ['[浮云]', '2601'],
  ['[给力]', '1f4aa'],
  ['[围观]', '1f440'],
  ['[威武]', '1f981'],
  ['[奥特曼]', '1f9b8'],
  ['[礼物]', '1f381'],
  ['[钟]', '23f0'],
  ['[话筒]', '1f3a4'],
  ['[蜡烛]', '1f56f'],
  ['[蛋糕]', '1f382'],
];

/**
 * Passed to the renderer as a width; the height follows from the proportions of the drawing.
 */
const SIZE = 44;
const OUT_DIRS = ['client/static/face', 'sandbox/static/emj'];

/**
 * Turns one SVG from the installed package into a GIF, by way of a PNG: Resvg draws the vector
 * picture and sharp encodes the result. A code point without a file in the package makes the read
 * throw, which rejects the promise and stops main.
 */
export async function renderEmoji(twemoji: string): Promise<Buffer> {
  const svg = readFileSync(join(root, 'node_modules/@twemoji/svg', `${twemoji}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
  return sharp(png).gif().toBuffer();
}

async function main(): Promise<void> {
  // Checked before anything is written, so a table of the wrong length leaves the existing
  // pictures untouched.
  if (EMOJI.length !== 72) throw new Error(`emoji table has ${EMOJI.length} entries, expected 72`);
  for (const dir of OUT_DIRS) mkdirSync(join(root, dir), { recursive: true });
  // The file number is the position in the table, counted from 0: [微笑] becomes 0.gif and [蛋糕]
  // 71.gif. Moving an entry therefore renames its picture and all those in between.
  for (const [n, [, twemoji]] of EMOJI.entries()) {
    const gif = await renderEmoji(twemoji);
    // Each picture is rendered once and written to both folders, which keeps the two sets
    // identical.
    for (const dir of OUT_DIRS) writeFileSync(join(root, dir, `${n}.gif`), gif);
  }
  console.log(`wrote ${EMOJI.length} pictures into ${OUT_DIRS.join(' and ')}`);
}

// True only when the script is started directly, so importing EMOJI or renderEmoji writes no
// files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
