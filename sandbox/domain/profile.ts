// The customer's profile: the personal centre's summary with its two totals, the profile record and
// its edit. Each change is one transaction; a refused change leaves the profile as it was.
import type Database from 'better-sqlite3';
import { yuanText } from './money.ts';
import { accountById } from './accounts.ts';
import { usernameRefusal } from './onboarding.ts';
import { CANCELLED, PLACED } from './states.ts';

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };
const refused = (msg: string): Outcome => ({ ok: false, msg });

/** Where stored uploads are served; a portrait is kept as this path and answered as a full address. */
export const UPLOADS_PATH = '/uploads/';
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/**
 * The containers of the customer's orders that the operator took on: every order but a cancelled
 * one and one still waiting to be accepted; one container per order.
 */
const CARRIED = `o.uid = ? AND o.states NOT IN (${CANCELLED}, ${PLACED})`;

export interface Totals {
  /** Accumulated containers. */
  guinum: number;
  /** Accumulated amount in yuan, two decimals: the fee lines of those orders that were not rejected. */
  price: string;
}

export function totals(db: Database.Database, uid: number): Totals {
  const guinum = db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${CARRIED}`).pluck().get(uid) as number;
  const cents = db
    .prepare(
      `SELECT COALESCE(SUM(f.total_cents), 0) FROM fee_lines f JOIN orders o ON o.gid = f.gid WHERE ${CARRIED} AND f.confirm_state != 2`,
    )
    .pluck()
    .get(uid) as number;
  return { guinum, price: yuanText(cents) };
}

interface ProfileRow {
  username: string;
  mobile: string | null;
  email: string | null;
  portrait: string;
  boos_name: string;
  company_id: number | null;
  c_name: string | null;
  c_address: string | null;
  company_desc: string | null;
  company_mobile: string | null;
}

function profileRow(db: Database.Database, uid: number): ProfileRow | undefined {
  return db
    .prepare(
      `SELECT a.username, a.mobile, a.email, a.portrait, a.boos_name, a.company_id,
              c.c_name, c.c_address, c.company_desc, c.mobile AS company_mobile
       FROM accounts a LEFT JOIN companies c ON c.id = a.company_id WHERE a.id = ?`,
    )
    .get(uid) as ProfileRow | undefined;
}

/** `/user/center`: who is logged in and the two totals. `address` turns a stored path into a full one. */
export function centre(db: Database.Database, uid: number, address: (path: string) => string) {
  const p = profileRow(db, uid);
  if (!p) return null;
  return {
    user: {
      username: p.username,
      portrait: p.portrait ? address(p.portrait) : '',
      c_name: p.c_name ?? '',
      email: p.email ?? '',
      mobile: p.mobile ?? '',
    },
    statistics: totals(db, uid),
  };
}

/** `/user/get_userdata`: the profile record. */
export function profileRecord(db: Database.Database, uid: number, address: (path: string) => string) {
  const p = profileRow(db, uid);
  if (!p) return null;
  return {
    portrait: p.portrait ? address(p.portrait) : '',
    boos_phone: p.mobile ?? '',
    username: p.username,
    c_name: p.c_name ?? '',
    boos_name: p.boos_name,
    mobile: p.company_mobile ?? '',
    company_address: p.c_address ?? '',
    company_desc: p.company_desc ?? '',
  };
}

export interface ProfileEdit {
  portrait: string;
  username: string;
  mobile: string;
  company_address: string;
  company_desc: string;
  boos_name: string;
}

export const EDIT_LIMITS = { portrait: 500, username: 32, mobile: 11, company_address: 200, company_desc: 2000, boos_name: 50 } as const;

export const EDIT_DONE = '修改成功';
export const PORTRAIT_NOT_OWN = '头像须为本账号上传的图片';
const USERNAME_TAKEN = '用户名已被使用';
export const NOTHING_CHANGED = '未发现修改';
const NO_COMPANY = '尚未通过企业认证，不能填写公司信息';

/** The company contact number: digits, "-" and "+" only, at most 11 characters, or nothing. */
const CONTACT_NUMBER = /^[0-9+-]{0,11}$/;

/**
 * The stored path of a portrait address: the caller's own uploaded picture (any host: the phone may
 * have reached the sandbox under another name), or the portrait it already has. Null when neither.
 */
export function portraitPath(db: Database.Database, uid: number, address: string, current: string): string | null {
  if (address === '') return '';
  let pathname: string;
  try {
    pathname = new URL(address, 'http://sandbox.invalid').pathname;
  } catch {
    return null;
  }
  if (pathname === current) return current;
  if (!pathname.startsWith(UPLOADS_PATH)) return null;
  const name = pathname.slice(UPLOADS_PATH.length);
  if (!UPLOAD_NAME.test(name)) return null;
  const own = db.prepare("SELECT 1 FROM files WHERE name = ? AND uid = ? AND mime LIKE 'image/%'").pluck().get(name, uid);
  return own ? pathname : null;
}

export function editProfile(db: Database.Database, uid: number, edit: ProfileEdit): Outcome {
  return db.transaction((): Outcome => {
    const account = accountById(db, uid);
    if (!account) return refused('账号不存在');
    const username = edit.username.trim();
    const badName = usernameRefusal(username);
    if (badName) return refused(badName);
    const taken = db.prepare('SELECT 1 FROM accounts WHERE username = ? COLLATE NOCASE AND id != ?').pluck().get(username, uid);
    if (taken) return refused(USERNAME_TAKEN);
    const portrait = portraitPath(db, uid, edit.portrait.trim(), account.portrait);
    if (portrait === null) return refused(PORTRAIT_NOT_OWN);
    const mobile = edit.mobile.trim();
    if (!CONTACT_NUMBER.test(mobile)) return refused('联系方式只能是数字，最多11位');

    const companyFields = [mobile, edit.company_address.trim(), edit.company_desc.trim()];
    const before = profileRow(db, uid)!;
    const accountFields = [username, portrait, edit.boos_name.trim()];
    const unchanged =
      [before.username, before.portrait, before.boos_name].every((v, i) => v === accountFields[i]) &&
      [before.company_mobile ?? '', before.c_address ?? '', before.company_desc ?? ''].every((v, i) => v === companyFields[i]);
    if (unchanged) return refused(NOTHING_CHANGED);
    if (account.company_id === null) {
      if (companyFields.some((v) => v !== '')) return refused(NO_COMPANY);
    } else {
      db.prepare('UPDATE companies SET mobile = ?, c_address = ?, company_desc = ? WHERE id = ?').run(...companyFields, account.company_id);
    }
    db.prepare('UPDATE accounts SET username = ?, portrait = ?, boos_name = ? WHERE id = ?').run(...accountFields, uid);
    return { ok: true, msg: EDIT_DONE };
  })();
}
