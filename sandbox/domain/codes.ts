// Verification codes: not mailed or texted; logged and shown in the console (GET /sandbox/codes).
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import type { Logger } from 'pino';

export const CODE_TTL_MS = 10 * 60 * 1000;

export function sendCode(db: Database.Database, log: Logger, channel: 'sms' | 'email', target: string, purpose = ''): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  db.prepare('INSERT INTO verification_codes (channel, target, code, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    channel,
    target,
    code,
    purpose,
    now,
    now + CODE_TTL_MS,
  );
  log.info({ channel, target, code, purpose }, 'verification code "sent"');
  return code;
}

/** Use up the newest live code for this target; true when it matched. */
export function consumeCode(db: Database.Database, channel: 'sms' | 'email', target: string, code: string): boolean {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, code FROM verification_codes WHERE channel = ? AND target = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
      .get(channel, target, Date.now()) as { id: number; code: string } | undefined;
    if (!row || row.code !== code) return false;
    db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  })();
}
