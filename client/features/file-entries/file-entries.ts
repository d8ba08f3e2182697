// File entries as the operator sends them: lists of `{ fileurl }` (photos, vouchers), where an entry
// may lack its address and the list may be something else. Views show and models preview them
// through these readers.
import { isRecord } from '../../app/loose.ts';

function urlOf(entry: unknown): string {
  return isRecord(entry) && typeof entry.fileurl === 'string' ? entry.fileurl : '';
}

/** The picture addresses of a list of file entries; entries without one are no picture. */
export function pictureUrls(list: unknown): string[] {
  return Array.isArray(list) ? list.map(urlOf).filter((u) => u !== '') : [];
}

/** What a frame or thumbnail shows: the first entry's picture, or '' when it has none. */
export function firstPicture(list: unknown): string {
  return Array.isArray(list) ? urlOf(list[0]) : '';
}

/**
 * What a preview opened by a tap on entry `tapped` shows: every picture of the list, starting at the
 * tapped one (counted among the pictures the list really has). Null when the tapped entry has none.
 */
export function previewOf(list: unknown, tapped: number): { urls: string[]; current: number } | null {
  if (!Array.isArray(list) || urlOf(list[tapped]) === '') return null;
  return { urls: pictureUrls(list), current: pictureUrls(list.slice(0, tapped)).length };
}
