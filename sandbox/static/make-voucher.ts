// Regenerates the sample voucher picture the control API stores for posted fee lines:
// node --import tsx sandbox/static/make-voucher.ts
import sharp from 'sharp';

/**
 * Rows are 26 apart, from y = 92 to y = 196, which keeps them above the dashed line at 232. The
 * left bar alternates between 150 and 110 wide, as odd rows lose 40.
 */
const rows = [0, 1, 2, 3, 4]
  .map(
    (i) =>
      `<rect x="24" y="${92 + i * 26}" width="${150 - (i % 2) * 40}" height="8" rx="4" fill="#c8ccd4"/><rect x="200" y="${92 + i * 26}" width="56" height="8" rx="4" fill="#9aa1ad"/>`,
  )
  .join('');
/**
 * SVG paints in document order: the background has to come first, and the two rings come last so
 * that they lie over the rows.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="320">
<rect width="280" height="320" fill="#fffdf6"/>
<rect x="0" y="0" width="280" height="56" fill="#2f6fd6"/>
<text x="24" y="36" font-size="20" font-family="sans-serif" font-weight="700" fill="#fff">RECEIPT</text>
${rows}
<line x1="24" y1="232" x2="256" y2="232" stroke="#9aa1ad" stroke-width="2" stroke-dasharray="6 4"/>
<rect x="24" y="250" width="90" height="12" rx="6" fill="#5b6270"/><rect x="186" y="248" width="70" height="16" rx="8" fill="#1f2937"/>
<circle cx="210" cy="150" r="44" fill="none" stroke="#d62f2f" stroke-width="5" opacity="0.75"/>
<circle cx="210" cy="150" r="30" fill="none" stroke="#d62f2f" stroke-width="2" opacity="0.75"/>
</svg>`;
await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile('sandbox/static/voucher.png');
