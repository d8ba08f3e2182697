// Registration with a registration code and an e-mail code, company certification with its review,
// and password recovery by e-mail code. Each step is one transaction: nothing is half-written.
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import isEmail from 'validator/lib/isEmail.js';
import { hashPasswordAsync } from './passwords.ts';
import { revokeTokens } from './sessions.ts';
import { kindOf } from './files.ts';
import { CODE_REFUSALS, peekCode, useCode, type CodeCheck } from './codes.ts';

/** A refusal says whether a verification code failed: that counts as a guess. */
export type Refusal = { ok: false; msg: string; codeFailed?: true };
export type Outcome<T = null> = { ok: true; value: T } | Refusal;

const refused = (msg: string): Refusal => ({ ok: false, msg });
/** A failed code check in the words of the code it was ("邮箱验证码错误"). */
const codeRefusal = (check: Exclude<CodeCheck, 'ok'>, what: string): Refusal => ({
  ok: false,
  msg: CODE_REFUSALS[check].replace('验证码', what),
  codeFailed: true,
});

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** The same checks wherever a password is set. */
export function passwordRefusal(password: string, again: string): string | null {
  if (password === '') return '密码不得为空';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码须为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  if (password !== again) return '两次输入密码不一致';
  return null;
}

/** The address codes are kept under: case does not make another mailbox. */
export const mailTarget = (email: string) => email.trim().toLowerCase();

/** An address the operator would mail to. */
export function mailable(email: string): boolean {
  return email.length <= 100 && isEmail(email);
}

/** A mainland mobile number, as the forms check it. */
export const MOBILE = /^1[345789]\d{9}$/;

// ---- registration codes ----------------------------------------------------------------------

// No 0/O or 1/I: the code is read off a phone and typed.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh registration code, as the public account would hand one out. */
export function issueRegistrationCode(db: Database.Database, now = Date.now()): string {
  for (;;) {
    let code = 'TV';
    for (let i = 0; i < 8; i++) code += CODE_LETTERS[randomInt(0, CODE_LETTERS.length)];
    const r = db.prepare('INSERT OR IGNORE INTO registration_codes (code, created_at) VALUES (?, ?)').run(code, now);
    if (r.changes === 1) return code;
  }
}

/** The code exists and nobody has registered with it yet. */
export function registrationCodeOpen(db: Database.Database, code: string): boolean {
  return db.prepare('SELECT 1 FROM registration_codes WHERE code = ? AND used_by IS NULL AND used_at IS NULL').get(code) !== undefined;
}

// ---- registration ----------------------------------------------------------------------------

export interface Registration {
  username: string;
  email: string;
  password: string;
  req_password: string;
  email_code: string;
  account_code: string;
}

// Letters (any script), digits, "_" and "-"; at least one that is not a digit, so that a user name
// can never be taken for a mobile number at login (which tries the user name first).
const USERNAME = /^[\p{L}\p{N}_-]{2,32}$/u;

export function usernameRefusal(username: string): string | null {
  if (username === '') return '用户名不得为空';
  if (!USERNAME.test(username)) return '用户名须为2到32位字母、数字、下划线或减号';
  if (/^\d+$/.test(username)) return '用户名不能为纯数字';
  return null;
}

/** A name or address that another account holds; told only once both codes are right. */
function taken(db: Database.Database, username: string, email: string): string | null {
  if (db.prepare('SELECT 1 FROM accounts WHERE username = ? COLLATE NOCASE').get(username)) return '用户名已存在';
  if (db.prepare('SELECT 1 FROM accounts WHERE email = ? COLLATE NOCASE').get(email)) return '该邮箱已注册';
  return null;
}

const counted = (msg: string): Refusal => ({ ok: false, msg, codeFailed: true });

/**
 * A customer account of status 0 (certification required), its password stored as a hash. The
 * registration code and the e-mail code are judged before the names, so that without both codes
 * a taken name answers as a free one does; every refusal counts as a guess (`codeFailed`).
 */
export async function register(db: Database.Database, r: Registration, now = Date.now(), from = ''): Promise<Outcome<number>> {
  const username = r.username.trim();
  const email = r.email.trim();
  const bad = usernameRefusal(username) ?? (mailable(email) ? null : '邮箱格式错误') ?? passwordRefusal(r.password, r.req_password);
  if (bad) return counted(bad);
  if (r.account_code === '') return counted('公众号验证码不得为空');
  const proved = (): Refusal | null => {
    if (!registrationCodeOpen(db, r.account_code)) return counted('公众号验证码无效或已被使用');
    const check = peekCode(db, 'email', mailTarget(email), r.email_code, from, now);
    if (check === 'ok') return null;
    // A wrong code counts against the code; the answer names what the count made of it.
    const used = check === 'wrong' ? useCode(db, 'email', mailTarget(email), r.email_code, now, from) : check;
    return codeRefusal(used === 'ok' ? 'wrong' : used, '邮箱验证码');
  };
  const before = proved() ?? taken(db, username, email);
  if (before) return typeof before === 'string' ? counted(before) : before;
  // Checked again once the password is hashed (off the event loop), inside the one transaction that writes.
  const hash = await hashPasswordAsync(r.password, from);
  return db.transaction((): Outcome<number> => {
    const again = proved();
    if (again) return again;
    const name = taken(db, username, email);
    if (name) return counted(name);
    if (useCode(db, 'email', mailTarget(email), r.email_code, now, from) !== 'ok') return codeRefusal('void', '邮箱验证码');
    const uid = Number(
      db
        .prepare(
          `INSERT INTO accounts (role, username, email, password_hash, status, shstate, created_at)
           VALUES ('kh', ?, ?, ?, 0, 0, ?)`,
        )
        .run(username, email, hash, now).lastInsertRowid,
    );
    db.prepare('UPDATE registration_codes SET used_by = ?, used_at = ? WHERE code = ?').run(uid, now, r.account_code);
    return { ok: true, value: uid };
  })();
}

// ---- certification ---------------------------------------------------------------------------

export interface CertificationForm {
  is_invoice: number;
  c_name: string;
  c_address: string;
  boos_name: string;
  boos_phone: string;
  phone_code: string;
  business_img: string;
}

/** The uploaded picture a licence address names, if it is one this user uploaded. */
function licenceFile(db: Database.Database, uid: number, address: string): { id: number; url: string } | null {
  let pathname: string;
  try {
    pathname = new URL(address, 'http://sandbox.invalid').pathname;
  } catch {
    return null;
  }
  const m = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/.exec(pathname);
  if (!m) return null;
  const f = db.prepare('SELECT id, suffix, url FROM files WHERE name = ? AND uid = ?').get(m[1], uid) as
    { id: number; suffix: string; url: string } | undefined;
  // Kept as the file's own address on this host, whatever host the caller wrote.
  return f && kindOf(f.suffix) === 'picture' ? { id: f.id, url: f.url } : null;
}

const LIMITS: Array<[keyof CertificationForm, string, number]> = [
  ['c_name', '公司名称', 100],
  ['boos_name', '联系人姓名', 50],
  ['c_address', '地址', 200],
];

/** Stores the request with its licence and puts the account in review (status 1). */
export function submitCertification(db: Database.Database, uid: number, form: CertificationForm, now = Date.now(), from = ''): Outcome {
  for (const [key, name, max] of LIMITS) {
    const v = String(form[key]).trim();
    if (v === '') return refused(`${name}不得为空`);
    if (v.length > max) return refused(`${name}不能超过${max}个字`);
  }
  if (!MOBILE.test(form.boos_phone)) return refused('请输入正确的手机号');
  if (form.is_invoice !== 0 && form.is_invoice !== 1) return refused('是否开发票无效');
  return db.transaction((): Outcome => {
    const account = db.prepare('SELECT status FROM accounts WHERE id = ?').get(uid) as { status: number } | undefined;
    if (!account) return refused('账号不存在');
    const waiting = db.prepare('SELECT 1 FROM certifications WHERE uid = ? AND status = 1').pluck().get(uid);
    if (account.status === 1 || waiting) return refused('认证审核中，请勿重复提交');
    if (form.business_img === '') return refused('营业执照未上传');
    const licence = licenceFile(db, uid, form.business_img);
    if (!licence) return refused('营业执照无效，请重新上传图片');
    const check = useCode(db, 'sms', form.boos_phone, form.phone_code, now, from);
    if (check !== 'ok') return codeRefusal(check, '短信验证码');
    db.prepare(
      `INSERT INTO certifications (uid, c_name, c_address, boos_name, boos_phone, business_img, business_fid, is_invoice, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      uid,
      form.c_name.trim(),
      form.c_address.trim(),
      form.boos_name.trim(),
      form.boos_phone,
      licence.url,
      licence.id,
      form.is_invoice,
      now,
    );
    // A certified account stays usable on its current company while the new data are reviewed.
    if (account.status !== 2) db.prepare('UPDATE accounts SET status = 1, shstate = 1 WHERE id = ?').run(uid);
    return { ok: true, value: null };
  })();
}

export interface WaitingCertification {
  id: number;
  uid: number;
  username: string;
  c_name: string;
  c_address: string;
  boos_name: string;
  boos_phone: string;
  business_img: string;
  is_invoice: number;
  status: number;
  created_at: number;
}

export function certifications(db: Database.Database): WaitingCertification[] {
  return db
    .prepare(
      `SELECT c.id, c.uid, a.username, c.c_name, c.c_address, c.boos_name, c.boos_phone, c.business_img, c.is_invoice, c.status, c.created_at
       FROM certifications c JOIN accounts a ON a.id = c.uid ORDER BY c.status = 1 DESC, c.id DESC LIMIT 100`,
    )
    .all() as WaitingCertification[];
}

/**
 * The operator's decision on the account's waiting request: approved (2) makes the request the
 * account's company; refused (3) leaves the account without one.
 */
export function decideCertification(
  db: Database.Database,
  username: string,
  status: 2 | 3,
  now = Date.now(),
): Outcome<{ uid: number; status: number }> {
  return db.transaction((): Outcome<{ uid: number; status: number }> => {
    const account = db.prepare("SELECT id, status FROM accounts WHERE username = ? AND role = 'kh'").get(username) as
      { id: number; status: number } | undefined;
    if (!account) return refused('用户不存在');
    const request = db.prepare('SELECT * FROM certifications WHERE uid = ? AND status = 1 ORDER BY id DESC LIMIT 1').get(account.id) as
      (CertificationForm & { id: number }) | undefined;
    if (!request || (account.status !== 1 && account.status !== 2)) return refused('该账号没有待审核的认证');
    db.prepare('UPDATE certifications SET status = ?, decided_at = ? WHERE id = ?').run(status, now, request.id);
    // A certified account's new data: approval makes them its company; a refusal keeps the one it has.
    if (account.status === 2 && status === 3) return { ok: true, value: { uid: account.id, status: 2 } };
    if (status === 2) {
      const company = Number(
        db
          .prepare(
            `INSERT INTO companies (c_name, c_address, boos_name, boos_phone, business_img, is_invoice, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(request.c_name, request.c_address, request.boos_name, request.boos_phone, request.business_img, request.is_invoice, now)
          .lastInsertRowid,
      );
      db.prepare('UPDATE accounts SET status = 2, company_id = ?, boos_name = ? WHERE id = ?').run(company, request.boos_name, account.id);
    } else {
      db.prepare('UPDATE accounts SET status = 3 WHERE id = ?').run(account.id);
    }
    return { ok: true, value: { uid: account.id, status } };
  })();
}

// ---- password recovery -----------------------------------------------------------------------

export const RESET_DONE = '密码重置成功，请使用新密码登录';

/**
 * A new password for the account of this address, proved by the e-mail code. An address without
 * an account answers exactly as one with an account does, and costs as long: a reset never tells
 * whether an address is registered. The value is the account's id (null for none).
 */
export async function resetPassword(
  db: Database.Database,
  email: string,
  code: string,
  password: string,
  again: string,
  now = Date.now(),
  from = '',
): Promise<Outcome<number | null>> {
  const address = email.trim();
  if (!mailable(address)) return refused('邮箱格式错误');
  const bad = passwordRefusal(password, again);
  if (bad) return refused(bad);
  // Hashed whatever follows, so that every answer after this point takes as long.
  const hash = await hashPasswordAsync(password, from);
  return db.transaction((): Outcome<number | null> => {
    const check = useCode(db, 'email', mailTarget(address), code, now, from);
    if (check !== 'ok') return codeRefusal(check, '邮箱验证码');
    const account = db.prepare("SELECT id FROM accounts WHERE email = ? COLLATE NOCASE AND role = 'kh' AND closed = 0").get(address) as
      { id: number } | undefined;
    if (account) {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, account.id);
      revokeTokens(db, account.id);
    }
    // The account whose sessions ended, for the caller to close its sockets.
    return { ok: true, value: account?.id ?? null };
  })();
}
