// File entries (`{fileurl}`) as orders and fee lines carry them: photos, vouchers, documents.
// An entry whose address is the empty text stands for no file.
import { field, readRecords } from './loose.ts';

/** The first entry's address, or '' when the list is empty, is not a list, or starts with an empty entry. */
export function firstFileUrl(list: unknown): string {
  const url = field(Array.isArray(list) ? (list[0] as unknown) : undefined, 'fileurl');
  return typeof url === 'string' ? url : '';
}

/** Every address of the list, in order, without the empty entries. */
export function fileUrls(list: unknown): string[] {
  return readRecords(list)
    .map((e) => e.fileurl)
    .filter((u): u is string => typeof u === 'string' && u !== '');
}
