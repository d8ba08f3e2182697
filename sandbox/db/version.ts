// A stamp that changes whenever the database changes: total_changes counts this connection's
// writes, data_version moves when another connection commits. Caches key on it.
import type Database from 'better-sqlite3';

interface Probes {
  changes: Database.Statement;
  dataVersion: Database.Statement;
}

const probes = new WeakMap<Database.Database, Probes>();

export function dbVersion(db: Database.Database): string {
  let p = probes.get(db);
  if (!p) {
    p = {
      changes: db.prepare('SELECT total_changes()').pluck(),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
    };
    probes.set(db, p);
  }
  return `${p.changes.get() as number}:${p.dataVersion.get() as number}`;
}
