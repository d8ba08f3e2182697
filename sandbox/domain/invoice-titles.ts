// Invoice titles: each customer's records of whom invoices are made out to and how they are
// delivered. Every write is checked whole before anything is written, and touches the caller's
// own titles only. The phone and e-mail checks are the validator package's, as in the app.
import type Database from 'better-sqlite3';
import validator from 'validator';
import { likePattern } from './orders-api.ts';

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

/** type: 1 ordinary invoice, 2 VAT special invoice. */
export const ORDINARY = 1;
export const SPECIAL = 2;

/** A title as the list and the editor read it. */
export interface TitleOut {
  id: number;
  type: number;
  risename: string;
  fapiao_type: number;
  addressee: string;
  addressee_phone: string;
  addres: string;
  id_num: string;
  reg_addres: string;
  reg_phone: string;
  reg_bank: string;
  reg_bank_name: string;
  is_default: number;
  explain: string;
}

/** What the customer sends for a title, before it is checked. */
export interface TitleInput {
  type: number;
  risename: string;
  fapiao_type: number;
  addressee: string;
  addressee_phone: string;
  addres: string;
  id_num: string;
  reg_addres: string;
  reg_phone: string;
  reg_bank: string;
  reg_bank_name: string;
  is_default: number;
}

const COLUMNS =
  'id, type, risename, fapiao_type, addressee, addressee_phone, addres, id_num, reg_addres, reg_phone, reg_bank, reg_bank_name, is_default, explain';
const SEARCH =
  "(risename LIKE @like ESCAPE '\\' OR addressee LIKE @like ESCAPE '\\' OR addressee_phone LIKE @like ESCAPE '\\' OR id_num LIKE @like ESCAPE '\\')";
/** Defaults first, then the newest: the first title offered is a default one. */
const ORDER = 'ORDER BY is_default DESC, id DESC';
/** A list asked for without a page size (the statement's title chooser) gets all titles, up to this. */
const ALL_TITLES = 500;

export function titlePage(
  db: Database.Database,
  uid: number,
  key: string,
  page: number,
  limit: number | null,
): { rows: TitleOut[]; count: number } {
  const where = key === '' ? 'uid = @uid' : `uid = @uid AND ${SEARCH}`;
  const args = { uid, like: likePattern(key) };
  const count = db.prepare(`SELECT COUNT(*) FROM invoice_titles WHERE ${where}`).pluck().get(args) as number;
  const size = limit ?? ALL_TITLES;
  const offset = limit === null ? 0 : (page - 1) * size;
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM invoice_titles WHERE ${where} ${ORDER} LIMIT @size OFFSET @offset`)
    .all({ ...args, size, offset }) as TitleOut[];
  return { rows, count };
}

export function titleOf(db: Database.Database, uid: number, id: number): TitleOut | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM invoice_titles WHERE id = ? AND uid = ?`).get(id, uid) as TitleOut | undefined;
}

/** The first reason a title cannot be kept, in the editor's order of checks; null when it can. */
export function titleRefusal(t: TitleInput): string | null {
  if (t.type !== ORDINARY && t.type !== SPECIAL) return '发票类型错误';
  if (t.fapiao_type !== 1 && t.fapiao_type !== 2) return '发票接收类型错误';
  if (t.is_default !== 0 && t.is_default !== 1) return '默认标记错误';
  if (t.risename.trim() === '') return '发票抬头名不能为空';
  if (t.addressee_phone.trim() !== '' && !validator.isMobilePhone(t.addressee_phone.trim(), 'zh-CN')) return '手机号格式不正确';
  if (t.addres.trim() === '') return '邮箱地址不能为空';
  if (!validator.isEmail(t.addres.trim())) return '邮箱格式不正确';
  if (t.id_num.trim() === '') return '纳税人识别号不能为空';
  if (t.type === SPECIAL) {
    if (t.reg_addres.trim() === '') return '注册地址不能为空';
    if (t.reg_phone.trim() === '') return '注册电话不能为空';
    if (t.reg_bank.trim() === '') return '开户银行不能为空';
    if (t.reg_bank_name.trim() === '') return '银行账户不能为空';
  }
  return null;
}

/** The values stored for a title: trimmed, and an ordinary invoice keeps no registration data. */
function stored(t: TitleInput): TitleInput {
  const special = t.type === SPECIAL;
  const reg = (v: string) => (special ? v.trim() : '');
  return {
    type: t.type,
    risename: t.risename.trim(),
    fapiao_type: t.fapiao_type,
    addressee: t.addressee.trim(),
    addressee_phone: t.addressee_phone.trim(),
    addres: t.addres.trim(),
    id_num: t.id_num.trim(),
    reg_addres: reg(t.reg_addres),
    reg_phone: reg(t.reg_phone),
    reg_bank: reg(t.reg_bank),
    reg_bank_name: reg(t.reg_bank_name),
    is_default: t.is_default,
  };
}

export function addTitle(db: Database.Database, uid: number, t: TitleInput, now = Date.now()): Outcome & { id?: number } {
  const refusal = titleRefusal(t);
  if (refusal) return { ok: false, msg: refusal };
  const s = stored(t);
  const id = Number(
    db
      .prepare(
        `INSERT INTO invoice_titles (uid, type, risename, fapiao_type, addressee, addressee_phone, addres, id_num, reg_addres, reg_phone, reg_bank, reg_bank_name, is_default, created_at)
         VALUES (@uid, @type, @risename, @fapiao_type, @addressee, @addressee_phone, @addres, @id_num, @reg_addres, @reg_phone, @reg_bank, @reg_bank_name, @is_default, @now)`,
      )
      .run({ ...s, uid, now }).lastInsertRowid,
  );
  return { ok: true, msg: '添加成功', id };
}

export function editTitle(db: Database.Database, uid: number, id: number, t: TitleInput): Outcome {
  if (!titleOf(db, uid, id)) return { ok: false, msg: '发票抬头不存在' };
  const refusal = titleRefusal(t);
  if (refusal) return { ok: false, msg: refusal };
  db.prepare(
    `UPDATE invoice_titles SET type = @type, risename = @risename, fapiao_type = @fapiao_type, addressee = @addressee,
       addressee_phone = @addressee_phone, addres = @addres, id_num = @id_num, reg_addres = @reg_addres, reg_phone = @reg_phone,
       reg_bank = @reg_bank, reg_bank_name = @reg_bank_name, is_default = @is_default
     WHERE id = @id AND uid = @uid`,
  ).run({ ...stored(t), id, uid });
  return { ok: true, msg: '修改成功' };
}

export function setDefault(db: Database.Database, uid: number, id: number, isDefault: number): Outcome {
  if (isDefault !== 0 && isDefault !== 1) return { ok: false, msg: '默认标记错误' };
  const r = db.prepare('UPDATE invoice_titles SET is_default = ? WHERE id = ? AND uid = ?').run(isDefault, id, uid);
  return r.changes === 1 ? { ok: true, msg: '设置成功' } : { ok: false, msg: '发票抬头不存在' };
}

/**
 * The ids of a delete request: ",12,15" (each id after a comma), or ids between commas; empty
 * parts are skipped. Null when a part is not an id.
 */
export function idsOfText(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const ids: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,15}$/.test(p) || Number(p) < 1) return null;
    ids.push(Number(p));
  }
  return [...new Set(ids)];
}

/** Deletes all the ids or none: one id that is not the caller's title refuses the whole request. */
export function deleteTitles(db: Database.Database, uid: number, idText: string): Outcome & { deleted?: number } {
  const ids = idsOfText(idText);
  if (ids === null) return { ok: false, msg: '抬头编号错误' };
  if (ids.length === 0) return { ok: false, msg: '未选中需删的抬头' };
  return db.transaction((): Outcome & { deleted?: number } => {
    const own = db.prepare('SELECT COUNT(*) FROM invoice_titles WHERE id = ? AND uid = ?').pluck();
    if (ids.some((id) => (own.get(id, uid) as number) === 0)) return { ok: false, msg: '发票抬头不存在，未删除任何抬头' };
    const del = db.prepare('DELETE FROM invoice_titles WHERE id = ? AND uid = ?');
    for (const id of ids) del.run(id, uid);
    return { ok: true, msg: '删除成功', deleted: ids.length };
  })();
}
