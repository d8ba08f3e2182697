// The operator's side of the fees, for the console and the tests (loopback only, like the rest of
// /sandbox): post fee lines with vouchers, answer a rejection, post advance fees with a deadline,
// make a customer monthly-settling, list and add pending payments, read an order's fee state.
import type { FastifyInstance } from 'fastify';
import { centsOf } from '../domain/money.ts';
import fs from 'node:fs';
import path from 'node:path';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok, textOf } from '../envelope.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { randomName, recordFile } from '../domain/files.ts';
import {
  answerRejection,
  feeStateOf,
  postAdvance,
  postFeeLines,
  setMonthly,
  type Answer,
  type PostedLine,
} from '../domain/fees-operator.ts';
import { addPending, pendingOf } from '../domain/pending-payments.ts';
import { loopbackOnly } from './control.ts';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SAMPLE_VOUCHER = path.join(HERE, '..', 'static', 'voucher.png');
const MAX_LINES = 20;
const MAX_PICTURE = 2 * 1024 * 1024;
const DATA_URL = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/=]+)$/;

/** A number given as a number or a decimal text (two decimals at most), within bounds. */
function decimalOf(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}(\.\d{1,2})?$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** A quantity, to two decimals. */
function amountOf(v: unknown, min: number, max: number): number | null {
  const n = decimalOf(v, min, max);
  return n === null ? null : Math.round(n * 100) / 100;
}

/** An amount of yuan within bounds, as cents. */
function centsFrom(v: unknown, minYuan: number, maxYuan: number): number | null {
  const n = decimalOf(v, minYuan, maxYuan);
  return n === null ? null : centsOf(n);
}

function intOf(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

type Picture = { bytes: Buffer; suffix: '.png' | '.jpg' } | 'sample';

interface LineInput {
  line: Omit<PostedLine, 'vouchers'>;
  picture: Picture | null;
}

/** A posted line: name and unit price required; `voucher` true for the sample picture, or a PNG/JPEG data URL. */
function lineOf(v: unknown): LineInput | string {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return '费用项格式错误';
  const r = v as Record<string, unknown>;
  const itemname = textOf(r.itemname, 100);
  const price = centsFrom(r.price, 0.01, 1e7);
  const nums = r.nums === undefined ? 1 : amountOf(r.nums, 0.01, 1e4);
  const dw = textOf(r.dw ?? '', 20);
  const explain = textOf(r.explain ?? '', 500);
  if (!itemname?.trim() || price === null || nums === null || dw === null || explain === null) return '费用项格式错误';
  let picture: Picture | null = null;
  if (r.voucher === true) picture = 'sample';
  else if (typeof r.voucher === 'string' && r.voucher !== '') {
    const m = DATA_URL.exec(r.voucher);
    if (!m) return '凭证须为 PNG 或 JPEG 图片';
    const bytes = Buffer.from(m[2]!, 'base64');
    if (bytes.length === 0 || bytes.length > MAX_PICTURE) return '凭证图片过大';
    picture = { bytes, suffix: m[1] === 'png' ? '.png' : '.jpg' };
  } else if (r.voucher !== undefined && r.voucher !== false && r.voucher !== '') return '凭证格式错误';
  return { line: { itemname: itemname.trim(), price_cents: price, nums, dw, explain, fixed: r.fixed === true }, picture };
}

function linesOf(v: unknown, required: boolean): LineInput[] | string {
  if (v === undefined && !required) return [];
  if (!Array.isArray(v) || (required && v.length === 0) || v.length > MAX_LINES) return `费用项须为 1 到 ${MAX_LINES} 项的列表`;
  const out: LineInput[] = [];
  for (const e of v) {
    const l = lineOf(e);
    if (typeof l === 'string') return l;
    out.push(l);
  }
  return out;
}

export default async function feeControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
  const { db } = ctx;

  /** Stores each line's voucher as an uploaded picture; answers the lines with their addresses. */
  async function withVouchers(inputs: LineInput[]): Promise<{ lines: PostedLine[]; stored: string[] }> {
    const stored: string[] = [];
    const lines: PostedLine[] = [];
    await fs.promises.mkdir(ctx.config.uploadDir, { recursive: true });
    for (const { line, picture } of inputs) {
      if (!picture) {
        lines.push({ ...line, vouchers: [] });
        continue;
      }
      const suffix = picture === 'sample' ? '.png' : picture.suffix;
      const bytes = picture === 'sample' ? await fs.promises.readFile(SAMPLE_VOUCHER) : picture.bytes;
      const name = randomName(suffix);
      await fs.promises.writeFile(path.join(ctx.config.uploadDir, name), bytes, { flag: 'wx' });
      stored.push(name);
      lines.push({ ...line, vouchers: [`/uploads/${name}`] });
    }
    return { lines, stored };
  }

  function recordPictures(names: string[], uid: number): void {
    for (const name of names) {
      recordFile(db, {
        uid,
        name,
        orig_name: 'voucher',
        suffix: path.extname(name),
        mime: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
        size: 0,
        purpose: 'voucher',
        url: `/uploads/${name}`,
      });
    }
  }

  async function forget(names: string[]): Promise<void> {
    await Promise.all(names.map((n) => fs.promises.rm(path.join(ctx.config.uploadDir, n), { force: true })));
  }

  const ownerOf = (gid: number) => db.prepare('SELECT uid FROM orders WHERE gid = ?').pluck().get(gid) as number | undefined;

  app.post('/sandbox/fees', async (request) => {
    const f = fieldsOf(request);
    const gid = idOf(f.gid);
    if (gid === null) return fail('参数错误');
    const inputs = linesOf(f.lines, true);
    if (typeof inputs === 'string') return fail(inputs);
    const owner = ownerOf(gid);
    if (owner === undefined) return fail('订单不存在');
    const { lines, stored } = await withVouchers(inputs);
    const ids = db.transaction(() => {
      const ids = postFeeLines(db, gid, lines);
      recordPictures(stored, owner);
      return ids;
    })();
    if (!ids) {
      await forget(stored);
      return fail('订单不存在');
    }
    return ok({ gid, ids });
  });

  app.get('/sandbox/fees', async (request) => {
    const gid = idOf(fieldsOf(request).gid);
    const state = gid === null ? null : feeStateOf(db, gid);
    return state ? ok(state) : fail('订单不存在');
  });

  app.post('/sandbox/fees/answer', async (request) => {
    const f = fieldsOf(request);
    const id = idOf(f.id);
    if (id === null) return fail('参数错误');
    let a: Answer;
    if (f.action === 'withdraw') a = { action: 'withdraw' };
    else if (f.action === 'change') {
      const price = f.price === undefined ? undefined : centsFrom(f.price, 0.01, 1e7);
      const nums = f.nums === undefined ? undefined : amountOf(f.nums, 0.01, 1e4);
      const explain = f.explain === undefined ? undefined : textOf(f.explain, 500);
      if (price === null || nums === null || explain === null) return fail('参数错误');
      a = { action: 'change', price_cents: price, nums, explain };
    } else return fail('action 须为 withdraw 或 change');
    const r = answerRejection(db, id, a);
    return r.ok ? ok(feeStateOf(db, r.gid!), {}, r.msg) : fail(r.msg);
  });

  app.post('/sandbox/advance', async (request) => {
    const f = fieldsOf(request);
    const gid = idOf(f.gid);
    const seconds = intOf(f.seconds ?? 3600, -30 * 86400, 30 * 86400);
    if (gid === null || seconds === null) return fail('参数错误');
    const inputs = linesOf(f.lines, false);
    if (typeof inputs === 'string') return fail(inputs);
    const owner = ownerOf(gid);
    if (owner === undefined) return fail('订单不存在');
    const { lines, stored } = await withVouchers(inputs);
    const done = db.transaction(() => {
      const done = postAdvance(db, gid, lines, seconds);
      if (done) recordPictures(stored, owner);
      return done;
    })();
    if (!done) {
      await forget(stored);
      return fail('订单不存在');
    }
    return ok(feeStateOf(db, gid));
  });

  app.post('/sandbox/monthly', async (request) => {
    const f = fieldsOf(request);
    const name = textOf(f.username, 100);
    const user = name ? accountByUsername(db, name) : undefined;
    const flag = intOf(f.ismonth ?? 1, 0, 1);
    if (!user) return fail('用户不存在');
    if (flag === null) return fail('ismonth 须为 0 或 1');
    setMonthly(db, user.id, flag === 1);
    return ok({ username: name, ismonth: flag });
  });

  app.get('/sandbox/pending', async (request) => {
    const name = textOf(fieldsOf(request).username, 100);
    const user = name ? accountByUsername(db, name) : undefined;
    return user ? ok(pendingOf(db, user.id)) : fail('用户不存在');
  });

  app.post('/sandbox/pending', async (request) => {
    const f = fieldsOf(request);
    const name = textOf(f.username, 100);
    const user = name ? accountByUsername(db, name) : undefined;
    const gid = idOf(f.gid);
    const type = intOf(f.type, 1, 4) as 1 | 2 | 3 | 4 | null;
    const amount = centsFrom(f.amount ?? 100, 0, 1e7);
    const count = intOf(f.count ?? 1, 1, 500);
    if (!user) return fail('用户不存在');
    if (gid === null || type === null || amount === null || count === null) return fail('参数错误');
    const ids = db.transaction(() => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const id = addPending(db, user.id, gid, type, amount);
        if (id === null) return null;
        ids.push(id);
      }
      return ids;
    })();
    return ids ? ok({ ids }) : fail('订单不存在');
  });
}
