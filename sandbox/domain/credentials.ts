// Changing what proves an account: the password (by an SMS code to the account's number), the bound
// mobile number and the bound mailbox (by codes to the old and the new one). The codes are the
// account codes' (codes.ts): 10 minutes, used once, void after 5 wrong tries. Each change is one
// transaction; a refusal leaves the account as it was, and a good code of a refused change unused.
import type Database from 'better-sqlite3';
import { accountById, type AccountRow } from './accounts.ts';
import { CODE_REFUSALS, peekCode, useCode, type Channel, type CodeCheck } from './codes.ts';
import { mailable, mailTarget, MOBILE, passwordRefusal, type Outcome, type Refusal } from './onboarding.ts';
import { hashPasswordAsync, verifyPassword } from './passwords.ts';
import { revokeTokens } from './sessions.ts';

export const PASSWORD_CHANGED = '密码修改成功，请重新登录';
export const PHONE_CHANGED = '手机号绑定成功';
export const EMAIL_CHANGED = '邮箱绑定成功';
export const PHONE_TAKEN = '该手机号已被其他账号绑定';
export const EMAIL_TAKEN = '该邮箱已被其他账号绑定';

const refused = (msg: string): Refusal => ({ ok: false, msg });

interface CodeProof {
  channel: Channel;
  target: string;
  code: string;
  /** How the refusal names this code ("原手机验证码"). */
  what: string;
}

const codeRefusal = (check: Exclude<CodeCheck, 'ok'>, what: string): Refusal => ({
  ok: false,
  msg: CODE_REFUSALS[check].replace('验证码', what),
  codeFailed: true,
});

class Undo extends Error {}

/**
 * Makes the change only when every code matches: the codes are looked at first, and a wrong one
 * is counted (the others stay unused); when all match they are used up with the change, in one
 * transaction, which a refused change undoes whole.
 */
function proveAndChange(db: Database.Database, from: string, proofs: CodeProof[], change: () => Refusal | null): Outcome {
  const checks = proofs.map((p) => peekCode(db, p.channel, p.target, p.code, from));
  const failed = checks.findIndex((c) => c !== 'ok');
  if (failed >= 0) {
    const counted = useCode(db, proofs[failed]!.channel, proofs[failed]!.target, proofs[failed]!.code, Date.now(), from);
    proofs.forEach((p, i) => {
      if (i > failed && checks[i] === 'wrong') useCode(db, p.channel, p.target, p.code, Date.now(), from);
    });
    return codeRefusal(counted === 'ok' ? 'wrong' : (counted as Exclude<CodeCheck, 'ok'>), proofs[failed]!.what);
  }
  const outcome: { refusal: Refusal | null } = { refusal: null };
  try {
    db.transaction(() => {
      for (const p of proofs) if (useCode(db, p.channel, p.target, p.code, Date.now(), from) !== 'ok') throw new Undo();
      outcome.refusal = change();
      if (outcome.refusal) throw new Undo();
    })();
  } catch (e) {
    if (!(e instanceof Undo)) throw e;
    return outcome.refusal ?? codeRefusal('void', proofs[0]!.what);
  }
  return { ok: true, value: null };
}

function liveCustomer(db: Database.Database, uid: number): AccountRow | null {
  const a = accountById(db, uid);
  return a && !a.closed && a.role === 'kh' ? a : null;
}

export interface PasswordChange {
  yuan_pwd: string;
  password: string;
  req_password: string;
  /** The SMS code (the field keeps the operator's name). */
  email_code: string;
  /** The account's mobile number (the field keeps the operator's name). */
  email: string;
}

/**
 * A new password, proved by the old one and by the SMS code to the account's number. Every session
 * of the account ends with it (its tokens stop working); the caller closes its sockets.
 */
export async function changePassword(db: Database.Database, uid: number, c: PasswordChange, from = ''): Promise<Outcome> {
  const account = liveCustomer(db, uid);
  if (!account) return refused('账号不存在');
  const phone = c.email.trim();
  if (!account.mobile || phone !== account.mobile) return refused('手机号与当前账号不符');
  if (c.yuan_pwd === '') return refused('原密码不得为空');
  const bad = passwordRefusal(c.password, c.req_password);
  if (bad) return refused(bad);
  if (c.password === c.yuan_pwd) return refused('新密码不能与原密码相同');
  if (!(await verifyPassword(c.yuan_pwd, account.password_hash, from))) return { ok: false, msg: '原密码错误', codeFailed: true };
  const hash = await hashPasswordAsync(c.password, from);
  return proveAndChange(db, from, [{ channel: 'sms', target: phone, code: c.email_code.trim(), what: '短信验证码' }], () => {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, uid);
    revokeTokens(db, uid);
    return null;
  });
}

export interface PhoneChange {
  phone: string;
  code: string;
  newphone: string;
  newcode: string;
}

export function changePhone(db: Database.Database, uid: number, c: PhoneChange, from = ''): Outcome {
  const account = liveCustomer(db, uid);
  if (!account) return refused('账号不存在');
  const phone = c.phone.trim();
  const next = c.newphone.trim();
  if (!account.mobile || phone !== account.mobile) return refused('原手机号与当前账号不符');
  if (!MOBILE.test(next)) return refused('请输入正确的新手机号');
  if (next === phone) return refused('新手机号与原手机号相同');
  return proveAndChange(
    db,
    from,
    [
      { channel: 'sms', target: phone, code: c.code.trim(), what: '原手机验证码' },
      { channel: 'sms', target: next, code: c.newcode.trim(), what: '新手机验证码' },
    ],
    () => {
      // Checked inside the change: another account may have taken the number meanwhile.
      if (db.prepare('SELECT 1 FROM accounts WHERE mobile = ? AND id != ?').pluck().get(next, uid)) return refused(PHONE_TAKEN);
      db.prepare('UPDATE accounts SET mobile = ? WHERE id = ?').run(next, uid);
      return null;
    },
  );
}

export interface EmailChange {
  email: string;
  code: string;
  newemail: string;
  newcode: string;
}

export function changeEmail(db: Database.Database, uid: number, c: EmailChange, from = ''): Outcome {
  const account = liveCustomer(db, uid);
  if (!account) return refused('账号不存在');
  const email = c.email.trim();
  const next = c.newemail.trim();
  if (!account.email || mailTarget(email) !== mailTarget(account.email)) return refused('原邮箱与当前账号不符');
  if (!mailable(next)) return refused('新邮箱格式错误');
  if (mailTarget(next) === mailTarget(email)) return refused('新邮箱与原邮箱相同');
  return proveAndChange(
    db,
    from,
    [
      { channel: 'email', target: mailTarget(email), code: c.code.trim(), what: '原邮箱验证码' },
      { channel: 'email', target: mailTarget(next), code: c.newcode.trim(), what: '新邮箱验证码' },
    ],
    () => {
      if (db.prepare('SELECT 1 FROM accounts WHERE email = ? COLLATE NOCASE AND id != ?').pluck().get(next, uid))
        return refused(EMAIL_TAKEN);
      db.prepare('UPDATE accounts SET email = ? WHERE id = ?').run(next, uid);
      return null;
    },
  );
}
