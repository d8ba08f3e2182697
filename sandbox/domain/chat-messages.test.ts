import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR } from '../db/connection.ts';
import { createAccount } from './accounts.ts';
import { storeMessage } from './chat-messages.ts';
import { savadataOf, type StoredMessage } from './chat-records.ts';

describe('savadata in the store', () => {
  it('a text stored before savadata became JSON still reads as that text after the migration', () => {
    // A database made by the migrations before savadata was JSON, holding one such row.
    const early = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-mig-'));
    for (const f of fs.readdirSync(MIGRATIONS_DIR).filter((f) => f < '051'))
      fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(early, f));
    const db = new Database(':memory:');
    migrate(db, early);
    const a = createAccount(db, { username: 'a', password: 'pw-not-used', status: 2 });
    const b = createAccount(db, { username: 'b', password: 'pw-not-used', role: 'gys', status: 2 });
    db.prepare('INSERT INTO chat_conversations (oid, uid_a, uid_b, last_time) VALUES (0, ?, ?, 0)').run(a, b);
    const row = { fromid: a, toid: b, frame_type: 'say_img', type: 2, content: '/x.png', time: 0 };
    db.prepare(
      'INSERT INTO chat_messages (conversation_id, oid, fromid, toid, frame_type, type, content, savadata, time) VALUES (1, 0, @fromid, @toid, @frame_type, @type, @content, \'{"fid":1}\', @time)',
    ).run(row);
    db.prepare(
      "INSERT INTO chat_messages (conversation_id, oid, fromid, toid, frame_type, type, content, savadata, time) VALUES (1, 0, @fromid, @toid, @frame_type, @type, @content, '', @time)",
    ).run(row);

    // later migrations (of other areas) may follow it
    expect(migrate(db)[0]).toBe('051_chat_savadata.sql');
    const [kept, none] = db.prepare('SELECT * FROM chat_messages ORDER BY id').all() as StoredMessage[];
    // the old text looked like JSON, but it was a text and stays one
    expect(savadataOf(kept!)).toBe('{"fid":1}');
    expect(savadataOf(none!)).toBeUndefined();

    const { message } = storeMessage(db, {
      oid: 0,
      fromid: a,
      toid: b,
      fromtip: 'kh',
      frameType: 'say_img',
      content: '/y.png',
      savadata: { fid: 2, size: 10 },
    });
    expect(savadataOf(message)).toEqual({ fid: 2, size: 10 });
    db.close();
    fs.rmSync(early, { recursive: true, force: true });
  });
});
