import { describe, expect, it } from 'vitest';
import { plainParagraphPieces } from './rich-text.ts';

// The part that needs no DOM: which texts are drawn as plain nodes, and as what. The sanitiser
// itself is tested in Chromium (e2e/chat-conversation.e2e.ts, hostile text).
describe('plain paragraphs', () => {
  const smile = { src: 's.gif', width: 22, height: 22, alt: '[微笑]' };
  const decorate = (t: string) => (t.includes('face[微笑]') ? t.split('face[微笑]').flatMap((x, i) => (i ? [smile, x] : [x])) : null);
  it.each([
    ['<p>a&amp;b &lt;i&gt;</p>', [['a&b <i>']]],
    ['<p>好face[微笑]</p><p>x</p>', [['好', smile], ['x']]],
    ['<p>a<br>b</p>', [['a', '\n', 'b']]],
    ['<p>x</p><p><br></p>', [['x'], ['\n']]],
    ['plain text', [['plain text']]],
    ['<p><img src=x onerror="alert(1)"></p>', null],
    ['<script>alert(1)</script>', null],
    ['<p class="x">a</p>', null],
    ['a & b', null],
    ['', null],
  ])('%s', (html, want) => {
    expect(plainParagraphPieces(html, { decorate })).toEqual(want);
  });
});
