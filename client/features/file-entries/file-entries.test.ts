import { describe, expect, it } from 'vitest';
import { firstPicture, pictureUrls, previewOf } from './file-entries.ts';

const LIST = [{ fileurl: 'http://x/1.jpg' }, { fileurl: '' }, {}, 'junk', { fileurl: 'http://x/5.jpg' }];

describe('file entries', () => {
  it.each([
    [[], ''],
    [undefined, ''],
    [{ fileurl: 'http://x/1.jpg' }, ''],
    [[{ fileurl: '' }, { fileurl: 'http://x/2.jpg' }], ''],
    [[{ fileurl: 'http://x/1.jpg' }], 'http://x/1.jpg'],
    [[{}], ''],
    [[{ fileurl: 7 }], ''],
  ])('a frame of %j shows %j', (list, pic) => {
    expect(firstPicture(list)).toBe(pic);
  });

  it('the pictures of a list leave out entries without an address', () => {
    expect(pictureUrls(LIST)).toEqual(['http://x/1.jpg', 'http://x/5.jpg']);
    expect(pictureUrls('x')).toEqual([]);
  });

  it.each([
    ['the first entry', 0, { urls: ['http://x/1.jpg', 'http://x/5.jpg'], current: 0 }],
    ['a later entry, counted among the real pictures', 4, { urls: ['http://x/1.jpg', 'http://x/5.jpg'], current: 1 }],
    ['an entry without a picture', 1, null],
    ['no entry', 9, null],
  ])('a tap on %s previews %j', (_n, tapped, shown) => {
    expect(previewOf(LIST, tapped)).toEqual(shown);
  });
});
