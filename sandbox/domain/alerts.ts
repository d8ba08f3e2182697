import type Database from 'better-sqlite3';

export interface AlertRecord {
  id: number;
  ordersn: string;
  msgtype: number;
  content: string;
}

export function raiseAlert(db: Database.Database, uid: number, ordersn: string, msgtype: number, content: string): number {
  return Number(
    db
      .prepare('INSERT INTO alerts (uid, ordersn, msgtype, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid, ordersn, msgtype, content, Date.now()).lastInsertRowid,
  );
}

/** The user's alerts not shown yet; ids in the comma-joined form that markShown takes back. */
export function pendingAlerts(db: Database.Database, uid: number): { count: number; ids: string; list: AlertRecord[] } {
  const list = db
    .prepare('SELECT id, ordersn, msgtype, content FROM alerts WHERE uid = ? AND shown = 0 ORDER BY id LIMIT 100')
    .all(uid) as AlertRecord[];
  return { count: list.length, ids: list.map((a) => a.id).join(','), list };
}

/** Parse "1,2,3" / [1,2,3] / 5 into ids; anything malformed gives null. */
export function parseIds(v: unknown): number[] | null {
  const parts = Array.isArray(v)
    ? v
    : typeof v === 'number'
      ? [v]
      : typeof v === 'string'
        ? v.split(',').filter((s) => s.trim() !== '')
        : null;
  if (!parts || parts.length > 1000) return null;
  const ids: number[] = [];
  for (const p of parts) {
    const n = typeof p === 'number' ? p : typeof p === 'string' && /^\s*\d{1,15}\s*$/.test(p) ? Number(p) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) return null;
    ids.push(n);
  }
  return ids;
}

/** Mark alerts shown; only the caller's own are touched. Returns how many changed. */
export function markShown(db: Database.Database, uid: number, ids: number[]): number {
  const st = db.prepare('UPDATE alerts SET shown = 1 WHERE id = ? AND uid = ? AND shown = 0');
  return db.transaction(() => ids.reduce((n, id) => n + st.run(id, uid).changes, 0))();
}
