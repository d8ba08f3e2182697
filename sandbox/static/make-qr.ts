// Regenerates the sandbox QR pictures: node --import tsx sandbox/static/make-qr.ts
import sharp from 'sharp';
import { createHash } from 'node:crypto';
// A QR-looking picture (not a decodable code): three finder squares and a hashed module grid.
function svg(seed: string, label: string): string {
  // The picture is 29 cells of 10 units with a margin of 20 on each side, so 29 * 10 + 40 = 330
  // wide.
  const n = 29,
    s = 10,
    pad = 20,
    size = n * s + pad * 2;
  let bits = '';
  let h = seed;
  // A SHA-256 digest has 64 hex characters and each gives one bit, so the 841 cells need 14
  // rounds. Hashing the digest again keeps the pattern repeatable for a given seed.
  while (bits.length < n * n) {
    h = createHash('sha256').update(h).digest('hex');
    bits += [...h].map((c) => (parseInt(c, 16) & 1 ? '1' : '0')).join('');
  }
  // The corners are 8 cells wide although a finder has 7: the extra cell keeps a white gap beside
  // it.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  let rects = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (!inFinder(x, y) && bits[y * n + x] === '1') rects += `<rect x="${pad + x * s}" y="${pad + y * s}" width="${s}" height="${s}"/>`;
  // Paint order matters: the white 5-cell square covers the dark 7-cell one, then the dark 3-cell
  // centre goes on top.
  const finder = (x: number, y: number) =>
    `<rect x="${pad + x * s}" y="${pad + y * s}" width="${7 * s}" height="${7 * s}"/><rect x="${pad + (x + 1) * s}" y="${pad + (y + 1) * s}" width="${5 * s}" height="${5 * s}" fill="#fff"/><rect x="${pad + (x + 2) * s}" y="${pad + (y + 2) * s}" width="${3 * s}" height="${3 * s}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size + 30}"><rect width="100%" height="100%" fill="#fff"/><g fill="#111">${rects}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g><text x="${size / 2}" y="${size + 18}" font-size="14" text-anchor="middle" font-family="sans-serif" fill="#666">${label}</text></svg>`;
}
for (const [name, label] of [
  ['verification_mini', 'Tavrello sandbox'],
  ['miniqrcode', 'Tavrello mini'],
  ['order', 'Tavrello order'],
]) {
  // The path is relative, so run it from the directory that holds sandbox.
  await sharp(Buffer.from(svg(name, label)))
    .png()
    .toFile(`sandbox/static/qr/${name}.png`);
}
