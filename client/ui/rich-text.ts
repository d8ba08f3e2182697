// Outside HTML made safe for v-html (chat texts, notices, news). DOMPurify first; a caller that
// decorates text (emoji pictures) gets the sanitised text nodes only, never markup, so nothing it
// puts in can break out of an attribute.
import DOMPurify, { type Config } from 'dompurify';

/** A piece of decorated text: plain text, or a picture the decorator asks for. */
export type TextPiece = string | { src: string; width: number; height: number; alt: string; className?: string };

export interface RichTextOptions {
  /** Splits a text node into pieces; return null to leave the node as it is. */
  decorate?: (text: string) => TextPiece[] | null;
}

const SANITISE: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function safeHtml(html: string, opts: RichTextOptions = {}): string {
  if (!html) return '';
  // Without a DOM there is nothing to sanitise with: the text is shown as text.
  if (!DOMPurify.isSupported) return escapeText(html);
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
