// Uploaded files: stored under a random name with a whitelisted suffix; the client's name is never a path.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export const MB = 1024 * 1024;
export const PICTURE_FILE_LIMIT = 20 * MB;
export const VIDEO_LIMIT = 100 * MB;

const PICTURES = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic'];
const VIDEOS = ['.mp4', '.mov', '.m4v', '.webm', '.3gp', '.avi'];
const DOCUMENTS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.txt', '.csv', '.zip', '.rar'];
const BY_MIME: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'application/pdf': '.pdf',
};

export type FileKind = 'picture' | 'video' | 'document';

/** The stored suffix (lower case, with its dot) for a client file name and type, or null when not accepted. */
export function acceptedSuffix(filename: string | undefined, mime: string | undefined): string | null {
  // Only the last segment counts, whichever separator the client used.
  const base = (filename ?? '').split(/[\\/]/).pop() ?? '';
  const ext = path.extname(base).toLowerCase();
  if ([...PICTURES, ...VIDEOS, ...DOCUMENTS].includes(ext)) return ext;
  if (!ext && mime && BY_MIME[mime]) return BY_MIME[mime]!;
  return null;
}

export function kindOf(suffix: string): FileKind {
  return VIDEOS.includes(suffix) ? 'video' : PICTURES.includes(suffix) ? 'picture' : 'document';
}

export function limitFor(suffix: string): number {
  return kindOf(suffix) === 'video' ? VIDEO_LIMIT : PICTURE_FILE_LIMIT;
}

export function randomName(suffix: string): string {
  return `${randomBytes(16).toString('hex')}${suffix}`;
}

/** A name that display code may show: no path, no control characters, bounded. */
export function displayName(filename: string | undefined): string {
  const base = (filename ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters never belong in a shown file name.
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
}

export interface FileRecord {
  id: number;
  name: string;
  orig_name: string;
  suffix: string;
  mime: string;
  size: number;
  url: string;
}

export function recordFile(
  db: Database.Database,
  f: { uid: number; name: string; orig_name: string; suffix: string; mime: string; size: number; purpose: string; url: string },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO files (uid, name, orig_name, suffix, mime, size, purpose, url, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(f.uid, f.name, f.orig_name, f.suffix, f.mime, f.size, f.purpose, f.url, Date.now()).lastInsertRowid,
  );
}

export function fileById(db: Database.Database, id: number): FileRecord | undefined {
  return db.prepare('SELECT id, name, orig_name, suffix, mime, size, url FROM files WHERE id = ?').get(id) as FileRecord | undefined;
}
