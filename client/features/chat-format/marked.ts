// Marked contents of the customer-service column: a picture is "img[" + address + "]", a video or
// a file "file(" + address + ")[下载文件]".
import { suffixOfAddress } from './suffix.ts';

export const PICTURE_OPEN = 'img[';
export const PICTURE_CLOSE = ']';
export const FILE_OPEN = 'file(';
export const FILE_CLOSE = ')[下载文件]';

export function markPicture(address: string): string {
  return `${PICTURE_OPEN}${address}${PICTURE_CLOSE}`;
}

export function markFile(address: string): string {
  return `${FILE_OPEN}${address}${FILE_CLOSE}`;
}

/** Text between the first `open` and the last `close`; empty when either is missing. */
function between(content: string, open: string, close: string): string {
  const start = content.indexOf(open);
  const end = content.lastIndexOf(close);
  if (start < 0 || end < 0 || end < start + open.length) return '';
  return content.slice(start + open.length, end);
}

/** The address of a marked picture (`chang_img`); a file mark is read too. */
export function markedPictureAddress(content: unknown): string {
  if (typeof content !== 'string') return '';
  if (content.includes(PICTURE_OPEN)) return between(content, '[', PICTURE_CLOSE);
  return between(content, '(', FILE_CLOSE);
}

/** The address of a marked video or file (`chang_video`). */
export function markedFileAddress(content: unknown): string {
  if (typeof content !== 'string') return '';
  return between(content, '(', FILE_CLOSE);
}

/**
 * The suffix of a marked content: from the address' last "." to the closing mark, or to the end
 * when the closing mark is missing.
 */
export function markedSuffix(content: unknown, kind: 'picture' | 'file'): string {
  if (typeof content !== 'string') return '';
  return suffixOfAddress(content, kind === 'picture' ? PICTURE_CLOSE : FILE_CLOSE);
}
