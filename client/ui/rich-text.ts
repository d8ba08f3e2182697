// Outside HTML made safe for v-html (chat texts, notices, news). DOMPurify first; a caller that
// decorates text (emoji pictures) gets the sanitised text nodes only, never markup, so nothing it
// puts in can break out of an attribute.
import DOMPurify, { type Config } from 'dompurify';

/** A piece of decorated text: plain text, or a picture the decorator asks for. */
export type TextPiece =
  | string
  | {
      src: string;
      width: number;
      height: number;
      alt: string;
      className?: string;
      /** An emoji's place in the table, where the picture is one (a list may draw it by class). */
      code?: number;
    };

export interface RichTextOptions {
  /** Splits a text node into pieces; return null to leave the node as it is. */
  decorate?: (text: string) => TextPiece[] | null;
}

const SANITISE: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  // data-act names a conversation row's action: outside markup must not pose as one.
  FORBID_ATTR: ['style', 'data-act'],
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for an element's content or a quoted attribute value. */
export function escapeMarkup(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return /[&<>"']/.test(text) ? text.replace(/[&<>"']/g, (c) => ESCAPES[c]!) : text;
}

/** Paragraphs and line breaks around plain text: nothing in it can carry a script or an attribute. */
const PLAIN_PARAGRAPHS = /^(?:<p>(?:[^<>]|<br>)*<\/p>)*$|^[^<>]*$/;

/** The common case without a parser: the markup is only <p> and <br>, so text runs are decorated as they are. */
function plainParagraphs(html: string, decorate: RichTextOptions['decorate']): string {
  if (!decorate) return html;
  return html
    .split(/(<\/?p>|<br>)/)
    .map((run) => {
      if (run === '' || run.startsWith('<')) return run;
      const pieces = decorate(run);
      if (!pieces) return run;
      return pieces
        .map((p) =>
          typeof p === 'string'
            ? p
            : `<img src="${escapeMarkup(p.src)}" width="${p.width}" height="${p.height}" alt="${escapeMarkup(p.alt)}"${p.className ? ` class="${escapeMarkup(p.className)}"` : ''}>`,
        )
        .join('');
    })
    .join('');
}

/** One paragraph of plain text as pieces, for a view that draws them without parsing HTML. */
export type PlainParagraph = TextPiece[];

const ENTITY: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': '\u00a0' };

function decodeText(s: string): string {
  return s.replace(/&(?:amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITY[e] ?? e);
}

/**
 * A text whose markup is only <p> and <br> (what the chat editor makes), as paragraphs of pieces
 * with entities decoded; null when it holds anything else (then use safeHtml). A <br> is a "\n" piece.
 */
export function plainParagraphPieces(html: string, opts: RichTextOptions = {}): PlainParagraph[] | null {
  if (!html || !PLAIN_PARAGRAPHS.test(html) || /&(?!(?:amp|lt|gt|quot|#39|nbsp);)/.test(html)) return null;
  const paragraphs = html.startsWith('<p>') ? html.slice(3, -4).split('</p><p>') : [html];
  return paragraphs.map((p) =>
    p.split('<br>').flatMap((run, i) => {
      const text = decodeText(run);
      const pieces = (opts.decorate?.(text) ?? [text]).filter((x) => x !== '');
      return i === 0 ? pieces : ['\n', ...pieces];
    }),
  );
}

export function safeHtml(html: string, opts: RichTextOptions = {}): string {
  if (!html) return '';
  if (PLAIN_PARAGRAPHS.test(html)) return plainParagraphs(html, opts.decorate);
  // Without a DOM there is nothing to sanitise with: the text is shown as text.
  if (!DOMPurify.isSupported) return escapeMarkup(html);
  const fragment = DOMPurify.sanitize(html, SANITISE) as DocumentFragment;
  const doc = fragment.ownerDocument;
  if (opts.decorate) {
    const walker = doc.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    for (const node of texts) {
      const pieces = opts.decorate(node.nodeValue ?? '');
      if (!pieces) continue;
      node.replaceWith(
        ...pieces.map((p) => {
          if (typeof p === 'string') return doc.createTextNode(p);
          const img = doc.createElement('img');
          img.src = p.src;
          img.width = p.width;
          img.height = p.height;
          img.alt = p.alt;
          if (p.className) img.className = p.className;
          return img;
        }),
      );
    }
  }
  for (const a of fragment.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  const holder = doc.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
