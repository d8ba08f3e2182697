// Suffix classes of media rows and the file icons of document cards. Case is ignored: ".JPG" is a
// picture and ".DOC" a document with the doc icon (an upper-case suffix used to draw an empty bubble).

export type SuffixClass = 'picture' | 'video' | 'document';

const PICTURES = ['.psd', '.pdd', '.gif', '.jpeg', '.jpg', '.png', '.pcx', '.dxf', '.wmf', '.emf', '.lic', '.fli', '.flc', '.eps', '.tga'];
const VIDEOS = ['.avi', '.mov', '.qt', '.asf', '.rm', '.navi', '.divx', '.mpeg', '.mpg', '.dat', '.wmv', '.ram', '.swf', '.flv', '.mp4'];
const DOCUMENTS = ['.zip', '.exe', '.js', '.txt', '.doc', '.docx', '.ppt', '.pptx', '.xls', '.xlsx', '.pdf'];

const CLASS_OF = new Map<string, SuffixClass>([
  ...PICTURES.map((s) => [s, 'picture'] as const),
  ...VIDEOS.map((s) => [s, 'video'] as const),
  ...DOCUMENTS.map((s) => [s, 'document'] as const),
]);

/** The class of a suffix with its dot, or null for one in no class (drawn as an empty bubble). */
export function suffixClass(suffix: unknown): SuffixClass | null {
  if (typeof suffix !== 'string') return null;
  return CLASS_OF.get(suffix.trim().toLowerCase()) ?? null;
}

/** `judge_img`, `judge_video`, `judge_txt` of the operator. */
export const isPicture = (suffix: unknown) => suffixClass(suffix) === 'picture';
export const isVideo = (suffix: unknown) => suffixClass(suffix) === 'video';
export const isDocument = (suffix: unknown) => suffixClass(suffix) === 'document';

const ICON_OF: Record<string, string> = {
  doc: 'doc',
  docx: 'doc',
  ppt: 'ppt',
  pptx: 'ppt',
  xls: 'xls',
  xlsx: 'xls',
  pdf: 'pdf',
  js: 'js',
  txt: 'txt',
  zip: 'zip',
  exe: 'exe',
};

/** The icon name K of static/txt/K.png for a suffix (`icon_img`); empty for none. */
export function fileIcon(suffix: unknown): string {
  if (typeof suffix !== 'string') return '';
  const bare = suffix.trim().replace(/^\./, '').toLowerCase();
  return Object.hasOwn(ICON_OF, bare) ? ICON_OF[bare]! : '';
}

/** The suffix of an address: from its last "." to the end (or up to `end` when given and present). */
export function suffixOfAddress(address: string, end?: string): string {
  let text = address;
  if (end) {
    const at = text.lastIndexOf(end);
    if (at >= 0) text = text.slice(0, at);
  }
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot);
}
