// A stamp that changes whenever the database changes: total_changes counts this connection's
// writes, data_version moves when another connection commits. Caches key on it.
import type Database from 'better-sqlite3';

interface Probes {
  changes: Database.Statement;
  dataVersion: Database.Statement;
}

const probes = new WeakMap<Database.Database, Probes>();

// data_version is the dearer probe (it takes a read lock on the file, some 3 µs; total_changes
// does not touch the file) and a busy loop turn answers several requests: read it once per turn
// of the event loop, so another connection's commit shows from the next turn on. Writes of this
// connection still count at once, through total_changes.
let seenThisRun: Map<Database.Database, number> | null = null;

export function dbVersion(db: Database.Database): string {
  let p = probes.get(db);
  if (!p) {
    p = {
      changes: db.prepare('SELECT total_changes()').pluck(),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
    };
    probes.set(db, p);
  }
  if (seenThisRun === null) {
    seenThisRun = new Map();
    setImmediate(() => {
      seenThisRun = null;
    });
  }
  let others = seenThisRun.get(db);
  if (others === undefined) seenThisRun.set(db, (others = p.dataVersion.get() as number));
  return `${p.changes.get() as number}:${others}`;
}
