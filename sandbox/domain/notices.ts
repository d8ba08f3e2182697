/*
 * Inserts one notice for a user and returns its row id, storing the time as text and in
 * milliseconds.
 */
import type Database from 'better-sqlite3';
import { timeText } from './time.ts';

export function addNotice(db: Database.Database, uid: number, content: string, at = Date.now(), isread = 0): number {
  return Number(
    db
      .prepare('INSERT INTO notices (uid, content, isread, addtime, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid, content, isread, timeText(at), at).lastInsertRowid,
  );
}
