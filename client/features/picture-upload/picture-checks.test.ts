import { describe, expect, it } from 'vitest';
import { NOT_A_PICTURE_TEXT, PICTURE_LIMIT_BYTES, PICTURE_TOO_LARGE_TEXT, pictureRefusal } from './picture-checks.ts';

const file = (name: string, type: string, size: number) => ({ file: new Blob(['x'], { type }), name, size });

describe('a picked picture', () => {
  it.each([
    ['a JPEG', file('licence.jpg', 'image/jpeg', 300_000), null],
    ['a PNG at the limit', file('licence.png', 'image/png', PICTURE_LIMIT_BYTES), null],
    ['a PNG one byte over', file('licence.png', 'image/png', PICTURE_LIMIT_BYTES + 1), PICTURE_TOO_LARGE_TEXT],
    ['a PDF', file('licence.pdf', 'application/pdf', 1000), NOT_A_PICTURE_TEXT],
    ['a PDF named like a picture', file('licence.png', 'application/pdf', 1000), NOT_A_PICTURE_TEXT],
    ['a file without a type, named as a picture', file('IMG_0001.HEIC', '', 1000), null],
    ['a file without a type or picture name', file('notes.txt', '', 10), NOT_A_PICTURE_TEXT],
    ['a large PDF: not a picture comes first', file('big.pdf', 'application/pdf', PICTURE_LIMIT_BYTES * 2), NOT_A_PICTURE_TEXT],
  ])('%s: %s', (_n, picked, refusal) => {
    expect(pictureRefusal(picked)).toBe(refusal);
  });
});
