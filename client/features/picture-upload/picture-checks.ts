// What a picked file must be before it is sent as a picture: a picture, and not over the operator's
// limit. Checked on the phone so that a wrong file is refused at once, with its own message.
import type { PickedFile } from '../../platform/ports.ts';

/** The operator's limit for one picture. */
export const PICTURE_LIMIT_BYTES = 20 * 1024 * 1024;
export const NOT_A_PICTURE_TEXT = '请选择图片文件';
export const PICTURE_TOO_LARGE_TEXT = '图片不能超过20MB';

const PICTURE_SUFFIX = /\.(jpe?g|png|gif|webp|bmp|heic)$/i;

/** Null for a picture within the limit, otherwise the reason to show. */
export function pictureRefusal(picked: Pick<PickedFile, 'file' | 'name' | 'size'>, limit = PICTURE_LIMIT_BYTES): string | null {
  const type = picked.file.type;
  const isPicture = type ? type.startsWith('image/') : PICTURE_SUFFIX.test(picked.name);
  if (!isPicture) return NOT_A_PICTURE_TEXT;
  if (picked.size > limit) return PICTURE_TOO_LARGE_TEXT;
  return null;
}
