// Registration, certification and password recovery: the operator's endpoints, under both base
// paths. The handlers only read the fields; the rules are in domain/onboarding.ts.
// Moves onto the authenticated plugin and field schemas of the route reshaping when they land:
// `accountApi` is public, `accountUserApi` needs a login.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, ok, requireUid, textOf } from '../envelope.ts';
import { issueCode } from '../domain/codes.ts';
import {
  mailable,
  mailTarget,
  MOBILE,
  register,
  registrationCodeOpen,
  RESET_DONE,
  resetPassword,
  submitCertification,
} from '../domain/onboarding.ts';
import { issueToken } from '../domain/sessions.ts';
import { publicUrl } from './uploads.ts';

export const BAD_FIELDS = '参数错误';
/** The public account's QR picture as the operator keeps it at a fixed address. */
export const FIXED_QR_PATH = '/public/upload/20210422/aa33be9299ee1e7ef63110636800db43.png';

const STATIC_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'static');

/** A text field: missing reads as empty, a number as its text; null for anything else or too long. */
function text(v: unknown, max = 200): string | null {
  return v === undefined || v === null ? '' : textOf(v, max);
}

type Fields = Record<string, string>;

/** The named text fields of the request, or null when one is of the wrong type or too long. */
function texts(request: FastifyRequest, names: Record<string, number>): Fields | null {
  const f = fieldsOf(request);
  const out: Fields = {};
  for (const [name, max] of Object.entries(names)) {
    const v = text(f[name], max);
    if (v === null) return null;
    out[name] = v;
  }
  return out;
}

const waitText = (seconds: number) => `请${seconds}秒后再获取验证码`;

export async function accountApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.post('/index/checkregcode', async (request) => {
    const f = texts(request, { regcode: 40 });
    if (!f) return fail(BAD_FIELDS);
    const code = f.regcode!.trim();
    if (code === '') return fail('请先获取注册码');
    return registrationCodeOpen(ctx.db, code) ? ok(null, {}, '验证成功') : fail('注册码无效或已被使用');
  });

  // The same answer whether or not the address has an account: registration asks for codes too.
  app.post('/message/get_email', async (request) => {
    const f = texts(request, { u_email: 100 });
    if (!f) return fail(BAD_FIELDS);
    const email = f.u_email!.trim();
    if (!mailable(email)) return fail('邮箱格式错误');
    const issued = issueCode(ctx.db, ctx.log, 'email', mailTarget(email), 'email');
    return issued.ok ? ok(null, {}, '验证码已发送，请查收邮件') : fail(waitText(issued.waitSeconds));
  });

  app.post('/login/register', async (request) => {
    const f = texts(request, { username: 100, email: 100, password: 200, req_password: 200, email_code: 20, account_code: 40 });
    if (!f) return fail(BAD_FIELDS);
    const r = register(ctx.db, {
      username: f.username!,
      email: f.email!,
      password: f.password!,
      req_password: f.req_password!,
      email_code: f.email_code!.trim(),
      account_code: f.account_code!.trim(),
    });
    if (!r.ok) return fail(r.msg);
    // The new account is logged in: certification, which follows, needs a login.
    return ok({ uid: r.value, status: 0, shstate: 0 }, { token: issueToken(ctx.db, r.value) }, '注册成功');
  });

  app.post('/login/forget_pwd', async (request) => {
    const f = texts(request, { email: 100, type: 4, password: 200, req_password: 200, email_code: 20 });
    if (!f) return fail(BAD_FIELDS);
    if (f.type !== '1') return fail('不支持的找回方式');
    const r = resetPassword(ctx.db, f.email!, f.email_code!.trim(), f.password!, f.req_password!);
    return r.ok ? ok(null, {}, RESET_DONE) : fail(r.msg);
  });

  let agreement: Promise<string> | null = null;
  app.post('/login/get_platform', async () => {
    agreement ??= fs.promises.readFile(path.join(STATIC_DIR, 'agreement.html'), 'utf8');
    return ok(await agreement);
  });

  app.post('/index/getverqrcode', async (request) => ok({ miniqrcode: publicUrl(request, '/qr/miniqrcode.png') }));
}

export async function accountUserApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.post('/message/get_phone_code', async (request, reply) => {
    const uid = requireUid(ctx, request, reply);
    if (uid === null) return reply;
    const f = texts(request, { phone: 20 });
    if (!f) return fail(BAD_FIELDS);
    const phone = f.phone!.trim();
    if (!MOBILE.test(phone)) return fail('请输入正确的手机号');
    const issued = issueCode(ctx.db, ctx.log, 'sms', phone, 'sms');
    return issued.ok ? ok(null, {}, '验证码已发送') : fail(waitText(issued.waitSeconds));
  });

  app.post('/user/authen', async (request, reply) => {
    const uid = requireUid(ctx, request, reply);
    if (uid === null) return reply;
    const f = texts(request, {
      is_invoice: 4,
      c_name: 200,
      c_address: 400,
      boos_name: 100,
      boos_phone: 20,
      phone_code: 20,
      business_img: 500,
    });
    if (!f) return fail(BAD_FIELDS);
    const invoice = f.is_invoice === '' ? 0 : Number(f.is_invoice);
    const r = submitCertification(ctx.db, uid, {
      is_invoice: invoice,
      c_name: f.c_name!,
      c_address: f.c_address!,
      boos_name: f.boos_name!,
      boos_phone: f.boos_phone!.trim(),
      phone_code: f.phone_code!.trim(),
      business_img: f.business_img!,
    });
    return r.ok ? ok(null, {}, '提交成功，等待审核') : fail(r.msg);
  });
}

/** The fixed QR picture's address. */
export async function accountFiles(app: FastifyInstance): Promise<void> {
  app.get(FIXED_QR_PATH, (_request, reply) => reply.sendFile('miniqrcode.png', path.join(STATIC_DIR, 'qr')));
}
