// The demo's fee cases on top of its orders: a line that cannot be disputed, a line rejected once
// and changed since (its last reason is offered again), a rejection waiting for the operator, and
// an advance payment due in an hour.
import type Database from 'better-sqlite3';
import { FEES_ANSWERED } from '../domain/states.ts';

export interface FeeSeedIds {
  /** gid per seeded state key, as the demo seed names them ("11", "12", "18", ...). */
  orders: Record<string, number>;
  nowMs: number;
}

export function seedFees(db: Database.Database, { orders, nowMs }: FeeSeedIds): void {
  const line = (gid: number, itemname: string) =>
    db.prepare("SELECT id FROM fee_lines WHERE gid = ? AND kind = 'fee' AND itemname = ?").pluck().get(gid, itemname) as number;
  const g11 = orders['11']!;
  // The agreed freight: shown with the other fees, but not open to rejection.
  db.prepare('UPDATE fee_lines SET fixed = 1 WHERE id = ?').run(line(g11, '拖车费'));
  const toll = line(g11, '高速过路费');
  db.prepare('INSERT INTO fee_rejections (fee_id, reason, created_at) VALUES (?, ?, ?)').run(
    toll,
    '过路费金额与票据不符',
    nowMs - 86400_000,
  );
  db.prepare('INSERT INTO fee_vouchers (fee_id, fileurl) VALUES (?, ?)').run(line(g11, '压夜费'), '/qr/order.png');
  db.prepare('UPDATE fee_vouchers SET fileurl = ? WHERE fee_id = ?').run('/qr/order.png', toll);
  // The customer's rejection is in; the operator has not answered it yet.
  db.prepare('UPDATE orders SET feiyon_state = ? WHERE gid = ?').run(FEES_ANSWERED, orders['12']!);
  db.prepare('UPDATE orders SET advance_endtime = ? WHERE gid = ?').run(Math.floor(nowMs / 1000) + 3600, orders['18']!);
}
