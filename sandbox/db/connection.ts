// One SQLite connection: WAL, foreign keys on, numbered migrations applied in order.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDb(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // WAL keeps the file sound on a crash; NORMAL skips the fsync per commit, which a sandbox does not need.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
    applied.push(f);
  }
  return applied;
}

/** The tables of a database in the order they were made, without SQLite's own. */
export function tableNames(db: Database.Database): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
}

/** Tables holding data (everything but the migrations record), children before parents. */
export function dataTables(db: Database.Database): string[] {
  return tableNames(db).filter((name) => name !== 'migrations');
}

/** Empty every data table in one transaction (foreign keys off meanwhile, so order does not matter). */
export function wipe(db: Database.Database): void {
  replaceAll(db, () => undefined);
}

/**
 * Empty every data table and fill them again in one transaction: a fill that throws leaves the
 * old data in place. Foreign keys are off meanwhile (the pragma cannot change inside a
 * transaction), so the result is checked before it commits.
 */
export function replaceAll<T>(db: Database.Database, fill: () => T): T {
  db.pragma('foreign_keys = OFF');
  try {
    return db.transaction(() => {
      for (const t of dataTables(db)) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
      const result = fill();
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`seed breaks ${broken.length} foreign key(s)`);
      return result;
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
