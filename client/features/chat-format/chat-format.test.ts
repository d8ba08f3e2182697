import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EMOJI_NAMES, editorEmojiTag, emojiCode, picturesToCodes, splitEmojiCodes } from './emoji.ts';
import { cancelNoticeFrame, historyRequest, pictureFrame, readMark, textFrame, videoFrame, type MessageContext } from './frames.ts';
import { markedFileAddress, markedPictureAddress, markedSuffix } from './marked.ts';
import { frameRow, historyRows, labelAppended, olderPageRows, readFeeLines, recordRow, relabel, timeText, type ChatRow } from './rows.ts';
import { fileIcon, suffixClass } from './suffix.ts';
import { IM_FRAME_TYPES } from '../../platform/fake/im.ts';

process.env.TZ = 'Asia/Shanghai';

const BASE = 'https://op.test/pc/emj/';
const ctx: MessageContext = { ownId: 7, partnerId: 3, orderId: 42, orderInfo: [], username: '张三', toname: '李四' };
const media = { address: 'https://op.test/uploads/a.jpg', suffix: '.jpg', savadata: { fid: 9, name: 'a.jpg' } };

describe('frames the client sends', () => {
  // Key order is part of the wire format: compared as JSON text.
  it.each([
    [
      'order history',
      historyRequest('order', ctx),
      { fromid: 7, type: 'getloadlist', toid: 3, oid: 42, logintip: 'mini', data: { tip: 'kh', lx: 0 } },
    ],
    ['service history', historyRequest('service', ctx), { fromid: 7, type: 'getloadlist', toid: 3, oid: 42, data: { tip: 'gys', lx: 1 } }],
    ['order read mark', readMark('order', ctx), { fromid: 7, type: 'setread', toid: 3, oid: 42, data: { tip: 'kh' } }],
    ['service read mark', readMark('service', ctx), { fromid: 7, type: 'setread', toid: 3, oid: 42, data: { lx: 1, tip: 'gys' } }],
    [
      'order text',
      textFrame('order', ctx, '<p>hi</p>'),
      {
        fromid: 7,
        type: 'friend',
        id: 3,
        logintip: 'mini',
        data: { tip: 'kh', type: 'text', toid: 3, oid: 42, orderinfo: [], content: '<p>hi</p>', username: '张三', toname: '李四' },
      },
    ],
    [
      'service text',
      textFrame('service', ctx, 'hi'),
      {
        fromid: 7,
        type: 'friend',
        id: 3,
        logintip: 'mini',
        data: { lx: 1, tip: 'gys', type: 'say', toid: 3, oid: 42, orderinfo: [], content: 'hi', username: '张三', toname: '李四' },
      },
    ],
    [
      'order picture',
      pictureFrame('order', ctx, media),
      {
        fromid: 7,
        type: 'say_img',
        id: 3,
        logintip: 'mini',
        data: {
          tip: 'kh',
          type: 'say_img',
          toid: 3,
          oid: 42,
          orderinfo: [],
          suffix: '.jpg',
          content: media.address,
          savadata: media.savadata,
          username: '张三',
          toname: '李四',
        },
      },
    ],
    [
      'service picture',
      pictureFrame('service', ctx, media),
      {
        fromid: 7,
        type: 'say_img',
        id: 3,
        logintip: 'mini',
        data: {
          lx: 1,
          tip: 'gys',
          type: 'say_img',
          toid: 3,
          oid: 42,
          orderinfo: [],
          content: `img[${media.address}]`,
          suffix: '.jpg',
          savadata: media.savadata,
          username: '张三',
          toname: '李四',
        },
      },
    ],
    [
      'order video',
      videoFrame('order', ctx, { ...media, suffix: '.mp4' }),
      {
        fromid: 7,
        type: 'say_video',
        id: 3,
        logintip: 'mini',
        data: {
          tip: 'kh',
          type: 'say_video',
          toid: 3,
          oid: 42,
          orderinfo: [],
          content: media.address,
          savadata: media.savadata,
          suffix: '.mp4',
          username: '张三',
          toname: '李四',
        },
      },
    ],
    [
      'service video',
      videoFrame('service', ctx, { ...media, suffix: '.mp4' }),
      {
        fromid: 7,
        type: 'say_video',
        id: 3,
        logintip: 'mini',
        data: {
          lx: 1,
          tip: 'gys',
          type: 'say_video',
          toid: 3,
          oid: 42,
          orderinfo: [],
          content: `file(${media.address})[下载文件]`,
          savadata: media.savadata,
          suffix: '.mp4',
          username: '张三',
          toname: '李四',
        },
      },
    ],
    [
      'cancel notice',
      cancelNoticeFrame(ctx, 'SN1'),
      {
        fromid: 7,
        type: 'eventmsg',
        id: 3,
        logintip: 'mini',
        data: { tip: 'kh', type: 'text', toid: 3, oid: 42, content: 'SN1', eventtype: 1, username: '张三', toname: '李四' },
      },
    ],
  ])('%s', (_name, frame, wire) => {
    expect(JSON.stringify(frame)).toBe(JSON.stringify(wire));
  });
});

describe('frames the client reads', () => {
  const conv = { ownId: 7, orderId: 42 };
  const at = 1700000000;
  type Want = (Partial<ChatRow> & { echo?: boolean }) | null;
  const cases: Array<[string, 'order' | 'service', unknown, Want]> = [
    [
      'partner text',
      'order',
      { type: 'friend', fromid: 3, timestamp: at, data: { oid: 42, content: 'hi', record: 5 } },
      { kind: 1, content: 'hi', sender: '3', recordId: '5', echo: false },
    ],
    [
      'partner text, ids as text',
      'order',
      { type: 'friend', fromid: '3', timestamp: String(at), data: { oid: '42', content: 'hi' } },
      { kind: 1, moment: at },
    ],
    [
      'partner picture',
      'order',
      { type: 'say_img', fromid: 3, timestamp: at, data: { oid: 42, content: 'http://x/a.b/p.PNG' } },
      { kind: 2, suffix: '.PNG', address: 'http://x/a.b/p.PNG' },
    ],
    [
      'partner file',
      'order',
      { type: 'say_file', fromid: 3, timestamp: at, data: { oid: 42, content: 'http://x/r.pdf' } },
      { kind: 2, suffix: '.pdf' },
    ],
    [
      'partner fee notice',
      'order',
      {
        type: 'eventmsg_feiyon',
        fromid: 3,
        timestamp: at,
        data: { oid: 42, eventtype: 3, content: [{ itemname: '堆存费', price: 120 }], record: 9 },
      },
      { kind: 3, noticeKind: 3, dealt: 0, recordId: '9', feeLines: [{ itemname: '堆存费', price: '120' }] },
    ],
    [
      'partner cancel notice',
      'order',
      { type: 'eventmsg', fromid: 3, timestamp: at, data: { oid: 42, eventtype: 1, content: 'SN1' } },
      { kind: 3, noticeKind: 1, content: 'SN1', dealt: 0 },
    ],
    [
      'echo of a text',
      'order',
      { type: 'save', fromid: 7, timestamp: at, data: { oid: 42, content: 'me', cmid: 'c1' } },
      { kind: 1, content: 'me', echo: true },
    ],
    [
      'echo of a video',
      'order',
      { type: 'save_video', fromid: 7, timestamp: at, data: { oid: 42, content: 'http://x/v.mp4' } },
      { kind: 2, suffix: '.mp4', echo: true },
    ],
    [
      'own exception raised',
      'order',
      { type: 'eventmsg_feiyon', fromid: 7, timestamp: at, data: { oid: 42, eventtype: 5 } },
      { kind: 0, noticeKind: 5, sender: '7' },
    ],
    [
      'own notice echo',
      'order',
      { type: 'save_eventmsg', fromid: 7, timestamp: at, data: { oid: 42, eventtype: 1, content: 'SN1' } },
      { kind: 3, noticeKind: 1, dealt: null },
    ],
    ['another conversation', 'order', { type: 'friend', fromid: 3, timestamp: at, data: { oid: 43, content: 'hi' } }, null],
    ['no data', 'order', { type: 'friend', fromid: 3 }, null],
    ['connection frame', 'order', { type: 'pong', data: { oid: 42 } }, null],
    ['unknown type', 'order', { type: 'shout', fromid: 3, data: { oid: 42, content: 'x' } }, null],
    ['partner "save" is no echo', 'order', { type: 'save', fromid: 3, data: { oid: 42, content: 'x' } }, null],
    [
      'service partner picture',
      'service',
      { type: 'say_img', fromid: 3, timestamp: at, data: { oid: 42, tip: 'kf', content: 'img[http://x/p.png]' } },
      { kind: 2, address: 'http://x/p.png', suffix: '.png', senderTip: 'kf' },
    ],
    [
      'service partner video',
      'service',
      { type: 'say_video', fromid: 3, timestamp: at, data: { oid: 42, content: 'file(http://x/v.mp4)[下载文件]' } },
      { kind: 2, address: 'http://x/v.mp4', suffix: '.mp4' },
    ],
    [
      'service cancel notice',
      'service',
      { type: 'eventmsg', fromid: 3, timestamp: at, data: { oid: 42, eventtype: 1, content: 'SN' } },
      { kind: 3, noticeKind: 1, dealt: 0 },
    ],
    [
      'service fee notice is not drawn live',
      'service',
      { type: 'eventmsg', fromid: 3, timestamp: at, data: { oid: 42, eventtype: 3, content: [] } },
      null,
    ],
    [
      'service echo text',
      'service',
      { type: 'save', fromid: 7, timestamp: at, data: { oid: 42, tip: 'gys', content: 'me' } },
      { kind: 1, senderTip: 'gys' },
    ],
  ];
  it.each(cases)('%s', (_name, column, frame, want) => {
    const got = frameRow(column, frame, conv);
    if (want === null) return expect(got).toBeNull();
    const { echo, ...row } = want;
    expect(got?.row).toMatchObject(row);
    if (echo !== undefined) expect(got?.echo).toBe(echo);
  });

  it('an echo gives back its client message id', () => {
    expect(frameRow('order', { type: 'save', fromid: 7, data: { oid: 42, content: 'x', cmid: 'abc' } }, conv)?.cmid).toBe('abc');
  });
});

describe('history', () => {
  const records = [
    { id: 3, fromid: 3, type: 3, eventtype: 4, isdeal: 1, content: { content: [{ itemname: 'a', price: 1 }] }, time: 300, oid: 42 },
    { id: 2, fromid: 7, type: '2', suffix: '.jpg', content: 'http://x/p.jpg', time: 200, oid: 42 },
    { id: 1, fromid: 3, type: 1, content: 'hi', time: 100, oid: 42 },
  ];
  it('a getloadlist answer is reversed into oldest first, fee lines taken out of their object', () => {
    const rows = historyRows('order', { type: 'getloadlist', logintip: 'mini', data: { msglist: records } }, 42)!;
    expect(rows.map((r) => r.recordId)).toEqual(['1', '2', '3']);
    expect(rows[2]).toMatchObject({ kind: 3, noticeKind: 4, dealt: 1, feeLines: [{ itemname: 'a', price: '1' }] });
    expect(rows[1]).toMatchObject({ kind: 2, suffix: '.jpg' });
  });
  it.each([
    ['order column without logintip', 'order', { type: 'getloadlist', data: { msglist: records } }, null],
    ['service column without logintip', 'service', { type: 'getloadlist', data: { msglist: [] } }, []],
    ['a list that is not a list', 'order', { type: 'getloadlist', logintip: 'mini', data: { msglist: 'x' } }, null],
    [
      'records of another order are left out',
      'order',
      { type: 'getloadlist', logintip: 'mini', data: { msglist: [{ ...records[2], oid: 5 }] } },
      [],
    ],
  ] as const)('%s', (_n, column, frame, want) => {
    const rows = historyRows(column, frame, 42);
    expect(rows === null ? null : rows.map((r) => r.recordId)).toEqual(want);
  });
  it('a newslist page: fee lines from JSON text, an empty list gives the heading and no lines, junk is skipped', () => {
    const page = [
      { id: 9, fromid: 3, type: 3, eventtype: 3, content: '[]', time: 50 },
      { id: 8, fromid: 3, type: 3, eventtype: 3, content: '[{"itemname":"b","price":"2.5"}]', time: 40 },
      { id: 7, type: 3, eventtype: 3, content: '[broken', time: 30 },
      'junk',
      { id: 6, type: 'x' },
    ];
    const rows = olderPageRows('order', page, 42);
    expect(rows.map((r) => [r.recordId, r.feeLines])).toEqual([
      ['7', []],
      ['8', [{ itemname: 'b', price: '2.5' }]],
      ['9', []],
    ]);
    expect(olderPageRows('order', { data: [] }, 42)).toEqual([]);
  });
  it('service records keep the sender tip and read marked media', () => {
    const row = recordRow('service', { id: 1, fromid: 7, fromtip: 'gys', type: 2, content: 'file(http://x/v.mp4)[下载文件]', time: 1 });
    expect(row).toMatchObject({ senderTip: 'gys', address: 'http://x/v.mp4', suffix: '.mp4' });
  });
  it.each([
    [[{ itemname: 'x', price: 3 }], [{ itemname: 'x', price: '3' }]],
    [{ content: [{ itemname: 'x' }] }, [{ itemname: 'x', price: '' }]],
    ['[{"itemname":"y","price":1}]', [{ itemname: 'y', price: '1' }]],
    ['not json', []],
    [null, []],
    [{ content: 'x' }, []],
  ])('fee lines of %j', (content, want) => {
    expect(readFeeLines(content)).toEqual(want);
  });
});

describe('time labels', () => {
  const rowsAt = (moments: number[]) => moments.map((m) => recordRow('order', { id: m, type: 1, content: '', time: m })!);
  const labelled = (rows: ChatRow[]) => rows.filter((r) => r.labelled).map((r) => r.moment);

  it('appending 100, 300, 401, 600, 702 labels 100, 401 and 702', () => {
    let w = 0;
    const rows = rowsAt([100, 300, 401, 600, 702]);
    const windows = rows.map((r) => (w = labelAppended(r, w)));
    expect(labelled(rows)).toEqual([100, 401, 702]);
    expect(windows).toEqual([400, 400, 701, 701, 1002]);
  });
  it('relabelling after a page is put in front recomputes the shown rows over the whole list', () => {
    const shown = rowsAt([401, 600, 702]);
    expect(labelled(shown)).toEqual([]);
    relabel(shown);
    expect(labelled(shown)).toEqual([401, 702]);
    const whole = [...rowsAt([100, 300]), ...shown];
    expect(relabel(whole)).toBe(1002);
    expect(labelled(whole)).toEqual([100, 401, 702]);
  });
  it.each([
    [0, '1970-01-01 08:00'],
    [1615079100, '2021-03-07 09:05'],
    [1700000000, '2023-11-15 06:13'],
  ])('time text of %i is %s', (s, text) => {
    expect(timeText(s)).toBe(text);
  });
});

describe('emoji codes', () => {
  it('has 72 names, code of entry 0 is face[微笑]', () => {
    expect(EMOJI_NAMES).toHaveLength(72);
    expect(new Set(EMOJI_NAMES).size).toBe(72);
    expect(emojiCode(0)).toBe('face[微笑]');
    expect(emojiCode(71)).toBe('face[蛋糕]');
  });
  it.each([
    ['face[微笑]好face[微笑]', [{ emoji: 0 }, { text: '好' }, { emoji: 0 }]],
    ['face[不在表里]', [{ text: 'face[不在表里]' }]],
    ['<b>x</b>face[good]', [{ text: '<b>x</b>' }, { emoji: 54 }]],
    ['face[ok]face[NO]', [{ emoji: 52 }, { emoji: 55 }]],
    ['face[OK]', [{ text: 'face[OK]' }]],
    ['', []],
  ])('display pieces of %s', (text, pieces) => {
    expect(splitEmojiCodes(text)).toEqual(pieces);
  });
  const pic = (n: number) => editorEmojiTag(BASE, n);
  const bare = (n: number) => `<img src="${BASE}${n}.gif">`;
  it.each([
    [
      'two pictures and two empty paragraphs at the end',
      `<p>好${pic(0)}${bare(71)}</p><p><br></p><p><br></p>`,
      '<p>好face[微笑]face[蛋糕]</p>',
    ],
    ['an empty paragraph between written ones stays', '<p>a</p><p><br></p><p>b</p>', '<p>a</p><p><br></p><p>b</p>'],
    ['a picture of another address stays', '<p><img src="https://else/0.gif"></p>', '<p><img src="https://else/0.gif"></p>'],
    ['an index beyond the table stays', `<p><img src="${BASE}72.gif"></p>`, `<p><img src="${BASE}72.gif"></p>`],
    ['every entry both ways', EMOJI_NAMES.map((_, i) => (i % 2 ? pic(i) : bare(i))).join(''), EMOJI_NAMES.map((n) => `face${n}`).join('')],
  ])('sending: %s', (_n, html, sent) => {
    expect(picturesToCodes(html, BASE)).toBe(sent);
  });
});

describe('suffix classes and icons', () => {
  it.each([
    ['.jpg', 'picture', ''],
    ['.JPG', 'picture', ''],
    ['.png', 'picture', ''],
    ['.mp4', 'video', ''],
    ['.MOV', 'video', ''],
    ['.doc', 'document', 'doc'],
    ['.DOC', 'document', 'doc'],
    ['.docx', 'document', 'doc'],
    ['.pptx', 'document', 'ppt'],
    ['.xls', 'document', 'xls'],
    ['.PDF', 'document', 'pdf'],
    ['.js', 'document', 'js'],
    ['.txt', 'document', 'txt'],
    ['.zip', 'document', 'zip'],
    ['.exe', 'document', 'exe'],
    ['.webp', null, ''],
    ['', null, ''],
    ['jpg', null, ''],
    [undefined, null, ''],
  ])('%s is %s with icon "%s"', (suffix, cls, icon) => {
    expect(suffixClass(suffix)).toBe(cls);
    expect(fileIcon(suffix)).toBe(icon);
  });
});

describe('marked contents', () => {
  it.each([
    ['img[http://x/a.png]', 'http://x/a.png', '', '.png'],
    ['file(http://x/v.mp4)[下载文件]', 'http://x/v.mp4', 'http://x/v.mp4', '.mp4'],
    ['img[http://x/a.png', '', '', '.png'],
    ['file(http://x/v.mp4', '', '', '.mp4'],
    ['plain text', '', '', ''],
    ['img[a]b]', 'a]b', '', ''],
  ])('%s', (content, picture, file, suffix) => {
    expect(markedPictureAddress(content)).toBe(picture);
    expect(markedFileAddress(content)).toBe(file);
    const kind = content.startsWith('img') ? 'picture' : 'file';
    expect(markedSuffix(content, kind)).toBe(suffix);
  });
});

describe('readers take anything without throwing', () => {
  const id = fc.oneof(
    fc.integer({ min: 0, max: 50 }),
    fc.integer({ min: 0, max: 50 }).map(String),
    fc.constant(null),
    fc.constant(undefined),
  );
  const content = fc.oneof(fc.string(), fc.json(), fc.array(fc.record({ itemname: fc.anything(), price: fc.anything() })), fc.anything());
  const type = fc.oneof(fc.constantFrom(...IM_FRAME_TYPES, 'init'), fc.string(), fc.anything());
  const record = fc.record(
    {
      id,
      fromid: id,
      fromtip: fc.anything(),
      type: fc.oneof(fc.constantFrom(1, 2, 3, '1', '2', '3'), fc.anything()),
      content,
      suffix: fc.anything(),
      time: fc.anything(),
      eventtype: fc.oneof(fc.integer({ min: 0, max: 7 }), fc.anything()),
      isdeal: fc.anything(),
      oid: id,
    },
    { requiredKeys: [] },
  );
  const data = fc.oneof(
    fc.record(
      {
        oid: id,
        content,
        eventtype: fc.anything(),
        record: fc.anything(),
        tip: fc.anything(),
        cmid: fc.anything(),
        msglist: fc.oneof(fc.array(record), fc.anything()),
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  );
  const frame = fc.oneof(
    fc.record({ type, fromid: id, timestamp: fc.anything(), logintip: fc.constantFrom('mini', undefined), data }, { requiredKeys: [] }),
    fc.anything(),
  );

  it('live frames: no exception, and no row from another conversation', () => {
    fc.assert(
      fc.property(frame, fc.constantFrom('order', 'service') as fc.Arbitrary<'order' | 'service'>, (f, column) => {
        const got = frameRow(column, f, { ownId: 7, orderId: 42 });
        if (got) expect(String((f as { data: { oid: unknown } }).data.oid)).toBe('42');
        historyRows(column, f, 42)?.forEach((r) => expect(typeof r.timeText).toBe('string'));
      }),
      { numRuns: 3000 },
    );
  });
  it('history records and pages: no exception; a page of another order builds no row', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(record), fc.anything()), fc.array(record.map((r) => ({ ...r, oid: 43 }))), (page, foreign) => {
        for (const r of olderPageRows('order', page, 42)) expect(typeof r.moment).toBe('number');
        expect(olderPageRows('service', foreign, 42)).toEqual([]);
        expect(historyRows('order', { type: 'getloadlist', logintip: 'mini', data: { msglist: foreign } }, 42)).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });
});
