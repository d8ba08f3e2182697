import { describe, expect, it } from 'vitest';
import { blankRow, type ChatRow } from '../../features/chat-format/rows.ts';
import type { ChatRowContext } from './chat-row-events.ts';
import { escapeMarkup } from '../rich-text.ts';
import { chatRowMarkup } from './chat-row-html.ts';

const row = (over: Partial<ChatRow>): ChatRow => ({ ...blankRow(), key: 'k', sender: '9', ...over });
const context = (over: Partial<ChatRowContext> = {}): ChatRowContext => ({
  column: 'order',
  ownId: 7,
  partnerId: 9,
  ownAvatar: 'me.png',
  partnerAvatar: '',
  emojiBase: 'https://op.example/face/',
  emojiClasses: true,
  monthly: 0,
  address: (raw) => (raw ? `https://op.example/${raw}` : ''),
  ...over,
});
const acts = (markup: string) => [...markup.matchAll(/data-act="(\w+)"/g)].map((m) => m[1]);

describe('a row as markup', () => {
  it.each([
    [
      'the partner: id line, placeholder avatar',
      row({}),
      context(),
      ['cr-line--partner', '<p class="cr-side">供应商ID：9</p>', 'aria-hidden="true">供</span>'],
    ],
    [
      'the client: its avatar picture, no id line',
      row({ sender: '7' }),
      context(),
      ['cr-line--own', 'aria-label="我的头像"', 'cr-bubble--own'],
    ],
    ['service: own by tip, agent placeholder', row({ senderTip: 'gys', sender: '1' }), context({ column: 'service' }), ['cr-line--own']],
    ['service partner: "客服ID："', row({ senderTip: 'kf' }), context({ column: 'service', ownAvatar: '' }), ['客服ID：9', '>客</span>']],
    [
      'the time label when labelled',
      row({ labelled: true, timeText: '2026-01-02 03:04' }),
      context(),
      ['<p class="cr-time">2026-01-02 03:04</p>'],
    ],
    [
      'an emoji as a class of the sheet',
      row({ content: '<p>好face[微笑]</p>' }),
      context(),
      ['<p>好<span role="img" aria-label="[微笑]" class="tv-emoji tv-e0 cr-emoji"></span></p>'],
    ],
    [
      'an emoji as a picture without the sheet',
      row({ content: 'face[微笑]' }),
      context({ emojiClasses: false }),
      ['<img class="tv-emoji cr-emoji" src="https://op.example/face/0.gif" width="22" height="22" alt="[微笑]">'],
    ],
    ['line breaks and entities of the editor', row({ content: '<p>a&amp;b<br>c</p>' }), context(), ['<p>a&amp;b<br>c</p>']],
    ['the exception line in the order column', row({ kind: 0, noticeKind: 5 }), context(), ['<p class="cr-alert">供应商发起紧急异常</p>']],
    ['the lifted exception line', row({ kind: 0, noticeKind: 6 }), context(), ['<p class="cr-lifted">供应商已解除异常</p>']],
  ])('%s', (_, r, c, parts) => {
    const markup = chatRowMarkup(r, c);
    for (const part of parts) expect(markup).toContain(part);
  });

  it('draws nothing for an exception in the service column but its time', () => {
    expect(chatRowMarkup(row({ kind: 0, noticeKind: 5, labelled: true, timeText: 't' }), context({ column: 'service' }))).toBe(
      '<p class="cr-time">t</p>',
    );
  });

  it.each([
    ['order, waiting', context(), 0, ['feeDetails', 'cancelOrder', 'pay']],
    ['order, dealt with', context(), 1, ['feeDetails']],
    ['order, monthly', context({ monthly: 1 }), 0, ['feeDetails']],
    ['service', context({ column: 'service' }), 0, ['feeDetails']],
  ] as const)('fee notice buttons: %s', (_, c, dealt, expected) => {
    const markup = chatRowMarkup(row({ kind: 3, noticeKind: 3, dealt, feeLines: [{ itemname: '高速费', price: '100' }] }), c);
    expect(acts(markup)).toEqual(expected);
    expect(markup).toContain('<p data-test="fee-notice-line">高速费 : 100 元</p>');
    expect(markup).toContain(c.column === 'service' ? '【费用确认】' : '【费用通知】');
    expect(markup.includes('该订单已有固定支出费用，请知悉')).toBe(c.column === 'order' && c.monthly === 1);
  });

  it.each([
    ['order', context(), []],
    ['service', context({ column: 'service' }), ['noExtraFee', 'hasFee']],
  ] as const)('the cancel notice in the %s column', (_, c, expected) => {
    const markup = chatRowMarkup(row({ kind: 3, noticeKind: 1, content: 'SN1' }), c);
    expect(markup).toContain('<p>订单号：SN1</p>');
    expect(acts(markup)).toEqual(expected);
  });

  it('the change notice: both label sets and its detail link', () => {
    const markup = chatRowMarkup(row({ kind: 3, noticeKind: 2 }), context());
    expect(markup.match(/<p>装货工厂:<\/p>/g)).toHaveLength(2);
    expect(acts(markup)).toEqual(['changeDetails']);
  });

  it.each([
    [
      '.JPG',
      'p.JPG',
      context(),
      '<button type="button" class="cr-picture" aria-label="查看图片" data-act="picture"><img src="https://op.example/p.JPG" alt="图片" loading="lazy"></button>',
    ],
    [
      '.mp4 in the order column',
      'v.mp4',
      context(),
      '<video class="cr-video" src="https://op.example/v.mp4" controls preload="metadata" playsinline></video>',
    ],
    ['.mp4 in the service column', 'v.mp4', context({ column: 'service' }), 'playsinline autoplay muted></video>'],
    [
      '.DOCX',
      'd.DOCX',
      context(),
      '<span>接收.DOCX文件</span><span class="cr-doc__see">查看文件</span></span><img src="static/txt/doc.png" alt="" width="40" height="40">',
    ],
    ['.zip', 'd.zip', context(), '<img src="static/txt/zip.png"'],
    ['.xyz (no class: an empty bubble)', 'd.xyz', context(), '<div class="cr-bubble"></div>'],
  ])('media %s', (suffix, address, c, part) => {
    expect(chatRowMarkup(row({ kind: 2, suffix: suffix.split(' ')[0]!, address }), c)).toContain(part);
  });

  it('a picture without a usable address is an empty bubble', () => {
    expect(chatRowMarkup(row({ kind: 2, suffix: '.png', address: '' }), context())).toContain('<div class="cr-bubble"></div>');
  });
});

describe('outside text stays text', () => {
  const hostile = '<img src=x onerror=alert(1)>"\'&';
  it.each([
    ['a fee line', row({ kind: 3, noticeKind: 3, dealt: 0, feeLines: [{ itemname: hostile, price: hostile }] })],
    ['the order number of a cancel notice', row({ kind: 3, noticeKind: 1, content: hostile })],
    ['the time text', row({ labelled: true, timeText: hostile })],
  ])('%s', (_, r) => {
    const markup = chatRowMarkup(r, context());
    expect(markup).not.toContain('<img src=x');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
  });

  it('in the partner id and a media address (attribute values cannot be left)', () => {
    const markup = chatRowMarkup(row({ kind: 2, suffix: '.png', address: 'a" onerror="alert(1)' }), context({ partnerId: '<b>9</b>' }));
    expect(markup).toContain('供应商ID：&lt;b&gt;9&lt;/b&gt;');
    expect(markup).toContain('src="https://op.example/a&quot; onerror=&quot;alert(1)"');
  });

  it('in a text of plain paragraphs, between the emoji', () => {
    const markup = chatRowMarkup(row({ content: '<p>&lt;script&gt;x&lt;/script&gt;face[微笑]"</p>' }), context());
    expect(markup).toContain('<p>&lt;script&gt;x&lt;/script&gt;<span role="img"');
    expect(markup).toContain('cr-emoji"></span>&quot;</p>');
  });

  it.each([
    ['', ''],
    ['plain', 'plain'],
    ['<&>"\'', '&lt;&amp;&gt;&quot;&#39;'],
    [12, '12'],
    [null, ''],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeMarkup(value)).toBe(expected);
  });
});

describe('a text of the service column is what the person typed: shown exactly, no markup read', () => {
  const bubble = (content: string, c = context({ column: 'service' })) =>
    /<div class="cr-bubble cr-text[^"]*">([\s\S]*)<\/div><\/div>$/.exec(chatRowMarkup(row({ content, senderTip: 'kf' }), c))![1];
  it.each([
    ['a bracket left open', '柜型<40HQ>，备注<b', '<p>柜型&lt;40HQ&gt;，备注&lt;b</p>'],
    ['a tag pair', '<b>粗</b>', '<p>&lt;b&gt;粗&lt;/b&gt;</p>'],
    ['an entity as typed', 'a&amp;b &lt;', '<p>a&amp;amp;b &amp;lt;</p>'],
    ['paragraph marks as typed', '<p>段</p>', '<p>&lt;p&gt;段&lt;/p&gt;</p>'],
    ['its line breaks, kept by the bubble', '一\n二', '<p>一\n二</p>'],
    ['a script', '<script>x</script>', '<p>&lt;script&gt;x&lt;/script&gt;</p>'],
    [
      'its emoji codes, still pictures',
      '<i>face[微笑]',
      '<p>&lt;i&gt;<span role="img" aria-label="[微笑]" class="tv-emoji tv-e0 cr-emoji"></span></p>',
    ],
  ])('%s', (_, content, inner) => {
    expect(bubble(content)).toBe(inner);
  });

  it('the order column still reads the editor’s HTML, where such a text arrives escaped', () => {
    expect(bubble('<p>柜型&lt;40HQ&gt;，备注&lt;b</p>', context())).toBe('<p>柜型&lt;40HQ&gt;，备注&lt;b</p>');
  });
});
