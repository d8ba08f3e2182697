// The 72 emoji: names, codes ("face" + name) and their two pictures (the local one of the panels,
// the remote one under the operator's emoji base that the editor inserts and bubbles show).

/** The emoji table in index order; the operator calls it `emj`. */
export const EMOJI_NAMES: readonly string[] = [
  '[微笑]',
  '[嘻嘻]',
  '[哈哈]',
  '[可爱]',
  '[可怜]',
  '[挖鼻]',
  '[吃惊]',
  '[害羞]',
  '[挤眼]',
  '[闭嘴]',
  '[鄙视]',
  '[爱你]',
  '[泪]',
  '[偷笑]',
  '[亲亲]',
  '[生病]',
  '[太开心]',
  '[白眼]',
  '[右哼哼]',
  '[左哼哼]',
  '[嘘]',
  '[衰]',
  '[委屈]',
  '[吐]',
  '[哈欠]',
  '[抱抱]',
  '[怒]',
  '[疑问]',
  '[馋嘴]',
  '[拜拜]',
  '[思考]',
  '[汗]',
  '[困]',
  '[睡]',
  '[钱]',
  '[失望]',
  '[酷]',
  '[色]',
  '[哼]',
  '[鼓掌]',
  '[晕]',
  '[悲伤]',
  '[抓狂]',
  '[黑线]',
  '[阴险]',
  '[怒骂]',
  '[互粉]',
  '[心]',
  '[伤心]',
  '[猪头]',
  '[熊猫]',
  '[兔子]',
  '[ok]',
  '[耶]',
  '[good]',
  '[NO]',
  '[赞]',
  '[来]',
  '[弱]',
  '[草泥马]',
  '[神马]',
  '[囧]',
  '[浮云]',
  '[给力]',
  '[围观]',
  '[威武]',
  '[奥特曼]',
  '[礼物]',
  '[钟]',
  '[话筒]',
  '[蜡烛]',
  '[蛋糕]',
];

const INDEX_OF_NAME = new Map(EMOJI_NAMES.map((name, i) => [name, i]));

/** Display and sending size of the pictures, in CSS pixels. */
export const BUBBLE_EMOJI_PX = 22;
export const EDITOR_EMOJI_PX = 20;

export function emojiCode(index: number): string {
  return `face${EMOJI_NAMES[index] ?? ''}`;
}

/** The picture the emoji panels show (shipped with the app). */
export function localEmojiUrl(index: number, staticBase = 'static/face/'): string {
  return `${staticBase}${index}.gif`;
}

/** The remote picture: what the editor inserts and what displayed texts show. */
export function remoteEmojiUrl(emojiBase: string, index: number): string {
  return `${emojiBase}${index}.gif`;
}

/** A code in a text: "face" then a bracketed name without brackets inside. */
const CODE = /face(\[[^[\]]{1,8}\])/g;

export interface EmojiPiece {
  text?: string;
  emoji?: number;
}

/** Splits a text into plain pieces and emoji (by table index); names not in the table stay text. */
export function splitEmojiCodes(text: string): EmojiPiece[] {
  const out: EmojiPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(CODE)) {
    const index = INDEX_OF_NAME.get(m[1]!);
    if (index === undefined) continue;
    if (m.index > last) out.push({ text: text.slice(last, m.index) });
    out.push({ emoji: index });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}

const EMPTY_PARAGRAPHS_AT_END = /(?:<p><br\s*\/?><\/p>)+$/;

/**
 * The editor's HTML as it is sent: each emoji picture (the remote picture N, with
 * `width="20" height="20"` or without) becomes its code, then the empty paragraphs at the very end
 * go. Nothing else of the HTML changes.
 */
export function picturesToCodes(html: string, emojiBase: string): string {
  const src = escapeRegExp(emojiBase);
  const tag = new RegExp(`<img src="${src}(\\d{1,2})\\.gif"(?: width="20" height="20")?\\s*/?>`, 'g');
  const coded = html.replace(tag, (whole, n: string) => {
    const index = Number(n);
    return index < EMOJI_NAMES.length ? emojiCode(index) : whole;
  });
  return coded.replace(EMPTY_PARAGRAPHS_AT_END, '');
}

/** The editor's picture of emoji N, as the editor holds it. */
export function editorEmojiTag(emojiBase: string, index: number): string {
  return `<img src="${remoteEmojiUrl(emojiBase, index)}" width="${EDITOR_EMOJI_PX}" height="${EDITOR_EMOJI_PX}">`;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A displayed text's emoji codes as 22 × 22 remote pictures, for the rich-text decorator; null when it has none. */
export function emojiPictures(
  text: string,
  emojiBase: string,
): Array<string | { src: string; width: number; height: number; alt: string; className: string; code: number }> | null {
  if (!text.includes('face[')) return null;
  const pieces = splitEmojiCodes(text);
  if (!pieces.some((p) => p.emoji !== undefined)) return null;
  return pieces.map((p) =>
    p.emoji === undefined
      ? (p.text ?? '')
      : {
          src: remoteEmojiUrl(emojiBase, p.emoji),
          width: BUBBLE_EMOJI_PX,
          height: BUBBLE_EMOJI_PX,
          alt: EMOJI_NAMES[p.emoji] ?? '',
          className: 'tv-emoji',
          code: p.emoji,
        },
  );
}
