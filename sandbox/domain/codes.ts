// Verification codes: not mailed or texted; shown in the console (GET /sandbox/codes). The log says
// that a code went out, never the code. A code lasts 10 minutes and is used once.
//
// Nobody can spoil another's code: the address that asked for a code has five tries at it, and all
// other addresses together five more, so a stranger's wrong tries void the code for strangers
// only. Every live code of an address is tried (a code asked for later does not void an earlier
// one), and each caller's wait before asking again is its own, so a stranger cannot keep the owner
// from getting a fresh code either. A code so gets at most ten guesses.
import type Database from 'better-sqlite3';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
/** Wrong tries at one code by the address that asked for it, and by all other addresses together. */
export const CODE_MAX_TRIES = 5;
/** Live codes of one address that a try is checked against (one per minute over their 10 minutes). */
const LIVE_CODES = 20;

export type Channel = 'sms' | 'email';

export type Issued = { ok: true } | { ok: false; waitSeconds: number };

/**
 * Who asked for each code, and the wrong tries of both kinds of caller. Kept in the process, as
 * the attempt counts are: after a restart a live code's tries start from the total the table kept.
 */
interface CodeState {
  requester: Map<number, string>;
  tries: Map<number, { own: number; others: number }>;
}
const states = new WeakMap<Database.Database, CodeState>();
const STATE_MAX = 10_000;

function stateOf(db: Database.Database): CodeState {
  let s = states.get(db);
  if (!s) states.set(db, (s = { requester: new Map(), tries: new Map() }));
  return s;
}

/** Keeps a map within its bound: the oldest entries (first inserted) go first. */
function bounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > STATE_MAX) map.delete(map.keys().next().value as K);
}

/**
 * Issues a code for this address unless this caller (`from`, its network address) asked for one
 * under 60 s ago.
 */
export function issueCode(
  db: Database.Database,
  log: Logger,
  channel: Channel,
  target: string,
  purpose = '',
  now = Date.now(),
  from = '',
): Issued {
  const state = stateOf(db);
  // The caller's own last code for this address: the table says when (a wiped table, none).
  const recent = db
    .prepare('SELECT id, created_at FROM verification_codes WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT ?')
    .all(channel, target, LIVE_CODES) as Array<{ id: number; created_at: number }>;
  const last = recent.find((r) => (state.requester.get(r.id) ?? '') === from)?.created_at;
  if (last !== undefined && now - last < CODE_RESEND_MS) {
    return { ok: false, waitSeconds: Math.ceil((CODE_RESEND_MS - (now - last)) / 1000) };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = Number(
    db
      .prepare('INSERT INTO verification_codes (channel, target, code, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(channel, target, code, purpose, now, now + CODE_TTL_MS).lastInsertRowid,
  );
  // A rolled-back or wiped table gives ids out again: what was kept for the old row goes.
  state.tries.delete(id);
  if (from !== '') bounded(state.requester, id, from);
  else state.requester.delete(id);
  log.info({ channel, target, purpose }, 'verification code issued (shown in the console)');
  return { ok: true };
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

interface CodeRow {
  id: number;
  code: string;
  used: number;
  tries: number;
  expires_at: number;
}

interface Found {
  check: CodeCheck;
  /** The live codes this caller may still try (when the check is 'ok', the first is the match). */
  usable: CodeRow[];
}

/** This caller's wrong tries at a code: its own when it asked for the code, else the others'. */
function triesOf(state: CodeState, row: CodeRow, from: string): { count: number; own: boolean } {
  const own = from !== '' && state.requester.get(row.id) === from;
  const t = state.tries.get(row.id);
  return { count: t ? (own ? t.own : t.others) : own ? 0 : row.tries, own };
}

function find(db: Database.Database, channel: Channel, target: string, code: string, from: string, now: number): Found {
  if (code === '') return { check: 'missing', usable: [] };
  const rows = db
    .prepare('SELECT id, code, used, tries, expires_at FROM verification_codes WHERE channel = ? AND target = ? ORDER BY id DESC LIMIT ?')
    .all(channel, target, LIVE_CODES) as CodeRow[];
  const newest = rows[0];
  if (!newest) return { check: 'none', usable: [] };
  const live = rows.filter((r) => !r.used && r.expires_at > now);
  if (live.length === 0) return { check: newest.used ? 'used' : 'expired', usable: [] };
  const state = stateOf(db);
  const usable = live.filter((r) => triesOf(state, r, from).count < CODE_MAX_TRIES);
  if (usable.length === 0) return { check: 'void', usable };
  const match = usable.find((r) => same(r.code, code));
  return match ? { check: 'ok', usable: [match] } : { check: 'wrong', usable };
}

/** What a try would answer, without using the code or counting the try. */
export function peekCode(db: Database.Database, channel: Channel, target: string, code: string, from = '', now = Date.now()): CodeCheck {
  return find(db, channel, target, code, from, now).check;
}

/**
 * Checks a code against the live codes issued for this address and, when one matches, uses up
 * every live code of the address. A wrong code counts one try against each code this caller may
 * still try, kept even when the caller refuses for that reason. Run it inside the caller's
 * transaction when the caller's own write must go with it; never inside one that is rolled back
 * after a wrong code (the tries are not part of the transaction).
 */
export function useCode(db: Database.Database, channel: Channel, target: string, code: string, now = Date.now(), from = ''): CodeCheck {
  const found = find(db, channel, target, code, from, now);
  if (found.check === 'ok') {
    db.prepare('UPDATE verification_codes SET used = 1 WHERE channel = ? AND target = ? AND used = 0').run(channel, target);
    return 'ok';
  }
  if (found.check !== 'wrong') return found.check;
  const state = stateOf(db);
  let left = false;
  for (const row of found.usable) {
    const { count, own } = triesOf(state, row, from);
    const prior = state.tries.get(row.id) ?? { own: 0, others: row.tries };
    bounded(state.tries, row.id, own ? { ...prior, own: count + 1 } : { ...prior, others: count + 1 });
    db.prepare('UPDATE verification_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    if (count + 1 < CODE_MAX_TRIES) left = true;
  }
  return left ? 'wrong' : 'voided';
}
