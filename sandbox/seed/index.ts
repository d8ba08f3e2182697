// Named scenarios. "demo" is for people and most browser tests; "empty" has no data at all.
import type Database from 'better-sqlite3';
import type { Scenario } from '../config.ts';
import { replaceAll } from '../db/connection.ts';
import { seedChatDemo } from './chat-demo.ts';
import { seedDemo, type DemoIds } from './demo.ts';
import { seedServiceDemo } from './service-chat.ts';
import { seedLongChat } from './chat-history.ts';

/** Orders whose conversation gets a seeded chat history. */
const CHAT_ORDERS = ['3', '4', '5', '9/1', '9/3', '11', '14', '16', '18', '18/3'];

export function seedScenario(db: Database.Database, scenario: Scenario): DemoIds | null {
  if (scenario === 'empty') return null;
  return db.transaction(() => {
    const ids = seedDemo(db);
    // The long conversation first: its messages are older, so ids and times keep one order.
    seedLongChat(db, ids);
    seedChatDemo(db, {
      customerUid: ids.customer,
      orders: CHAT_ORDERS.map((k) => ({ gid: ids.orders[k]!, supplier_id: ids.supplier })),
    });
    seedServiceDemo(db, ids);
    return ids;
  })();
}

/** All or nothing: a seed that fails leaves the data as it was. */
export function resetTo(db: Database.Database, scenario: Scenario): DemoIds | null {
  return replaceAll(db, () => seedScenario(db, scenario));
}

export function isEmpty(db: Database.Database): boolean {
  return (db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number) === 0;
}
