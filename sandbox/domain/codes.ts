// Verification codes: not mailed or texted; shown in the console (GET /sandbox/codes). The log says
// that a code went out, never the code. A code lasts 10 minutes and is used once; five wrong tries
// void it; a new one for the same address only 60 s after the last.
import type Database from 'better-sqlite3';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;

export type Channel = 'sms' | 'email';

export type Issued = { ok: true } | { ok: false; waitSeconds: number };

/** Issues a code for this address unless the last one is under 60 s old. */
export function issueCode(db: Database.Database, log: Logger, channel: Channel, target: string, purpose = '', now = Date.now()): Issued {
  return db.transaction((): Issued => {
    const last = db
      .prepare('SELECT created_at FROM verification_codes WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(channel, target) as number | undefined;
    if (last !== undefined && now - last < CODE_RESEND_MS) {
      return { ok: false, waitSeconds: Math.ceil((CODE_RESEND_MS - (now - last)) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('INSERT INTO verification_codes (channel, target, code, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      channel,
      target,
      code,
      purpose,
      now,
      now + CODE_TTL_MS,
    );
    log.info({ channel, target, purpose }, 'verification code issued (shown in the console)');
    return { ok: true };
  })();
}

export type CodeCheck = 'ok' | 'missing' | 'none' | 'wrong' | 'voided' | 'void' | 'expired' | 'used';

/** What each failed check answers. */
export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请输入验证码',
  none: '请先获取验证码',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，已失效，请重新获取',
  void: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
};

const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Checks a code against the newest one issued for this address and uses it up when it matches. A
 * wrong code counts a try, kept even when the caller refuses for that reason. Run it inside the
 * caller's transaction when the caller's own write must go with it.
 */
export function useCode(db: Database.Database, channel: Channel, target: string, code: string, now = Date.now()): CodeCheck {
  if (code === '') return 'missing';
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare('SELECT id, code, used, tries, expires_at FROM verification_codes WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT 1')
      .get(channel, target) as { id: number; code: string; used: number; tries: number; expires_at: number } | undefined;
    if (!row) return 'none';
    if (row.used) return 'used';
    if (row.tries >= CODE_MAX_TRIES) return 'void';
    if (row.expires_at <= now) return 'expired';
    if (!same(row.code, code)) {
      db.prepare('UPDATE verification_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      return row.tries + 1 >= CODE_MAX_TRIES ? 'voided' : 'wrong';
    }
    db.prepare('UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id);
    return 'ok';
  })();
}
