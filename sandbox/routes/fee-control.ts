// The operator's side of the fees, for the console and the tests (loopback only, like the rest of
// /sandbox): post fee lines with vouchers, answer a rejection, post advance fees with a deadline,
// make a customer monthly-settling, list and add pending payments, read an order's fee state.
import type { FastifyInstance } from 'fastify';
import { centsOf } from '../domain/money.ts';
import fs from 'node:fs';
import path from 'node:path';
import type { SandboxContext } from '../context.ts';
import { fail, INVALID_REQUEST, ok, textOf } from '../envelope.ts';
import { fieldRoute, id, loose, oneOf, optionalIntegerIn, optionalNumberIn, shaped, text } from '../fields.ts';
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
/** The highest price or amount the console may set, in yuan, and the highest quantity. */
const MAX_YUAN = 1e7;
const MAX_NUMS = 1e4;
const MAX_PICTURE = 2 * 1024 * 1024;
const DATA_URL = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/=]+)$/;

/** A number given as a number or a decimal text (two decimals at most), within bounds. */
function decimalOf(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}(\.\d{1,2})?$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** A quantity, to two decimals. */
const twoDecimals = (n: number) => Math.round(n * 100) / 100;

function amountOf(v: unknown, min: number, max: number): number | null {
  const n = decimalOf(v, min, max);
  return n === null ? null : twoDecimals(n);
}

/** An amount of yuan within bounds, as cents. */
function centsFrom(v: unknown, minYuan: number, maxYuan: number): number | null {
  const n = decimalOf(v, minYuan, maxYuan);
  return n === null ? null : centsOf(n);
}

type Picture = { bytes: Buffer; suffix: '.png' | '.jpg' } | 'sample';

/**
 * A checked line whose voucher has no address yet: `vouchers` stays out of the type until
 * withVouchers has written the picture and can name it.
 */
interface LineInput {
  line: Omit<PostedLine, 'vouchers'>;
  picture: Picture | null;
}

/** A posted line: name and unit price required; `voucher` true for the sample picture, or a PNG/JPEG data URL. */
function lineOf(v: unknown): LineInput | string {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return '费用项格式错误';
  const r = v as Record<string, unknown>;
  const itemname = textOf(r.itemname, 100);
  const price = centsFrom(r.price, 0.01, MAX_YUAN);
  const nums = r.nums === undefined ? 1 : amountOf(r.nums, 0.01, MAX_NUMS);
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

/**
 * Turns the posted list into checked lines, or into the message of the first bad one, so one bad
 * line refuses the whole post. With `required` false, a missing or empty list gives [], the case
 * of an advance posted without lines.
 */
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

  /**
   * Reads the lines, stores their vouchers and posts them with the pictures' records in one
   * transaction; the posting's answer, or the refusal (the stored files are removed again when the
   * order is gone).
   */
  async function postWithVouchers<T>(
    raw: unknown,
    required: boolean,
    gid: number,
    post: (lines: PostedLine[]) => T | null | false,
  ): Promise<{ posted: T } | { refusal: string }> {
    const inputs = linesOf(raw, required);
    if (typeof inputs === 'string') return { refusal: inputs };
    const owner = ownerOf(gid);
    if (owner === undefined) return { refusal: '订单不存在' };
    const { lines, stored } = await withVouchers(inputs);
    const posted = db.transaction(() => {
      const posted = post(lines);
      if (posted) recordPictures(stored, owner);
      return posted;
    })();
    if (!posted) {
      await forget(stored);
      return { refusal: '订单不存在' };
    }
    return { posted };
  }

  const INVALID = INVALID_REQUEST;
  const POST = { methods: ['POST'] as const };
  const GET = { methods: ['GET'] as const };
  const customer = text(100, '用户不存在');
  /** A list of fee lines, each read by lineOf with its own refusals. */
  const lines = loose(['array'], `费用项须为 1 到 ${MAX_LINES} 项的列表`);
  /** Yuan, as a number or a decimal text. */
  const yuanIn = (min: number) => optionalNumberIn(min, MAX_YUAN, INVALID);

  fieldRoute(app, '/sandbox/fees', { ...POST, fields: { gid: id(INVALID), lines } }, async (_r, f) => {
    const r = await postWithVouchers(f.lines, true, f.gid, (lines) => postFeeLines(db, f.gid, lines));
    return 'refusal' in r ? fail(r.refusal) : ok({ gid: f.gid, ids: r.posted });
  });

  fieldRoute(app, '/sandbox/fees', { ...GET, fields: { gid: id('订单不存在') } }, (_r, f) => {
    const state = feeStateOf(db, f.gid);
    return state ? ok(state) : fail('订单不存在');
  });

  fieldRoute(
    app,
    '/sandbox/fees/answer',
    {
      ...POST,
      fields: {
        id: id(INVALID),
        action: oneOf(['withdraw', 'change'], 'action 须为 withdraw 或 change'),
        price: yuanIn(0.01),
        nums: optionalNumberIn(0.01, MAX_NUMS, INVALID),
        explain: shaped<string | undefined>({ type: 'string', maxLength: 500 }, INVALID),
      },
    },
    (_r, f) => {
      const a: Answer =
        f.action === 'withdraw'
          ? { action: 'withdraw' }
          : {
              action: 'change',
              price_cents: f.price === undefined ? undefined : centsOf(f.price),
              nums: f.nums === undefined ? undefined : twoDecimals(f.nums),
              explain: f.explain,
            };
      const r = answerRejection(db, f.id, a);
      return r.ok ? ok(feeStateOf(db, r.gid!), {}, r.msg) : fail(r.msg);
    },
  );

  fieldRoute(
    app,
    '/sandbox/advance',
    { ...POST, fields: { gid: id(INVALID), seconds: optionalIntegerIn(-30 * 86400, 30 * 86400, INVALID, 3600), lines } },
    async (_r, f) => {
      const r = await postWithVouchers(f.lines, false, f.gid, (lines) => postAdvance(db, f.gid, lines, f.seconds));
      return 'refusal' in r ? fail(r.refusal) : ok(feeStateOf(db, f.gid));
    },
  );

  fieldRoute(
    app,
    '/sandbox/monthly',
    { ...POST, fields: { username: customer, ismonth: optionalIntegerIn(0, 1, 'ismonth 须为 0 或 1', 1) } },
    (_r, f) => {
      const user = accountByUsername(db, f.username);
      if (!user) return fail('用户不存在');
      setMonthly(db, user.id, f.ismonth === 1);
      return ok({ username: f.username, ismonth: f.ismonth });
    },
  );

  fieldRoute(app, '/sandbox/pending', { ...GET, fields: { username: customer } }, (_r, f) => {
    const user = accountByUsername(db, f.username);
    return user ? ok(pendingOf(db, user.id)) : fail('用户不存在');
  });

  fieldRoute(
    app,
    '/sandbox/pending',
    {
      ...POST,
      fields: {
        username: customer,
        gid: id(INVALID),
        type: oneOf([1, 2, 3, 4], INVALID),
        amount: optionalNumberIn(0, MAX_YUAN, INVALID, 100),
        count: optionalIntegerIn(1, 500, INVALID, 1),
      },
    },
    (_r, f) => {
      const user = accountByUsername(db, f.username);
      if (!user) return fail('用户不存在');
      const amount = centsOf(f.amount);
      const ids = db.transaction(() => {
        const ids: number[] = [];
        for (let i = 0; i < f.count; i++) {
          const id = addPending(db, user.id, f.gid, f.type, amount);
          if (id === null) return null;
          ids.push(id);
        }
        return ids;
      })();
      return ids ? ok({ ids }) : fail('订单不存在');
    },
  );
}
