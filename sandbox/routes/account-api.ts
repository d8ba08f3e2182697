// Registration, certification and password recovery: the operator's endpoints, under both base
// paths. The handlers read the declared fields and count the guesses; the rules are in
// domain/onboarding.ts. `accountApi` is public; `accountUserApi` sits inside the authenticated plugin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SandboxContext } from '../context.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { fieldRoute, optionalText, type Field } from '../fields.ts';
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
  type Outcome,
} from '../domain/onboarding.ts';
import { issueToken } from '../domain/sessions.ts';
import { counted, type AccountGuards } from './account-guards.ts';
import { passwordChangeBySms } from './profile-api.ts';
import { publicUrl } from './uploads.ts';

export const BAD_FIELDS = '参数错误';
/** The public account's QR picture as the operator keeps it at a fixed address. */
export const FIXED_QR_PATH = '/public/upload/20210422/aa33be9299ee1e7ef63110636800db43.png';

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');

/** Text that may be left out (empty then); any other type than text or a number is refused. */
const field = (max: number): Field<string> => optionalText(max, BAD_FIELDS);
const waitText = (seconds: number) => `请${seconds}秒后再获取验证码`;

/** Issues a code on `channel` to `target` as one counted try of the senders' guard. */
function sendCode(
  ctx: SandboxContext,
  guards: AccountGuards,
  request: FastifyRequest,
  reply: FastifyReply,
  channel: 'email' | 'sms',
  target: string,
  sentText: string,
): Promise<Envelope> {
  return counted(
    guards.sends,
    request,
    reply,
    `${channel} ${target}`,
    (): Outcome => {
      const issued = issueCode(ctx.db, ctx.log, channel, target, channel, Date.now(), request.ip);
      return issued.ok ? { ok: true, value: null } : { ok: false, msg: waitText(issued.waitSeconds), codeFailed: true };
    },
    () => ok(null, {}, sentText),
  );
}

export async function accountApi(app: FastifyInstance, ctx: SandboxContext, guards: AccountGuards): Promise<void> {
  fieldRoute(app, '/index/checkregcode', { fields: { regcode: field(40) }, methods: ['POST'] }, async (request, f, reply) => {
    const code = f.regcode.trim();
    if (code === '') return fail('请先获取注册码');
    return counted(
      guards.guesses,
      request,
      reply,
      `regcode ${code}`,
      (): Outcome =>
        registrationCodeOpen(ctx.db, code) ? { ok: true, value: null } : { ok: false, msg: '注册码无效或已被使用', codeFailed: true },
      () => ok(null, {}, '验证成功'),
    );
  });

  // The same answer whether or not the address has an account: registration asks for codes too.
  fieldRoute(app, '/message/get_email', { fields: { u_email: field(100) }, methods: ['POST'] }, async (request, f, reply) => {
    const email = f.u_email.trim();
    if (!mailable(email)) return fail('邮箱格式错误');
    const target = mailTarget(email);
    return sendCode(ctx, guards, request, reply, 'email', target, '验证码已发送，请查收邮件');
  });

  fieldRoute(
    app,
    '/login/register',
    {
      fields: {
        username: field(100),
        email: field(100),
        password: field(200),
        req_password: field(200),
        email_code: field(20),
        account_code: field(40),
      },
      methods: ['POST'],
    },
    async (request, f, reply) =>
      counted(
        guards.guesses,
        request,
        reply,
        `email ${mailTarget(f.email)}`,
        () => register(ctx.db, { ...f, email_code: f.email_code.trim(), account_code: f.account_code.trim() }, Date.now(), request.ip),
        // The new account is logged in: certification, which follows, needs a login.
        (uid) => ok({ uid, status: 0, shstate: 0 }, { token: issueToken(ctx.db, uid) }, '注册成功'),
      ),
  );

  fieldRoute(
    app,
    '/login/forget_pwd',
    {
      fields: {
        email: field(100),
        type: field(4),
        password: field(200),
        req_password: field(200),
        email_code: field(20),
        yuan_pwd: field(200),
      },
      methods: ['POST'],
    },
    async (request, f, reply) => {
      // Type 2 is the logged-in change by SMS code (routes/profile-api.ts).
      if (f.type === '2') return passwordChangeBySms(ctx, guards, request, reply, f);
      if (f.type !== '1') return fail('不支持的找回方式');
      return counted(
        guards.resets,
        request,
        reply,
        `email ${mailTarget(f.email)}`,
        () => resetPassword(ctx.db, f.email, f.email_code.trim(), f.password, f.req_password, Date.now(), request.ip),
        (uid) => {
          // Every session of the account ended: its sockets close as after a password change.
          if (uid !== null) ctx.hub.closeUserSockets(uid);
          return ok(null, {}, RESET_DONE);
        },
      );
    },
  );

  let agreement: Promise<string> | null = null;
  fieldRoute(app, '/login/get_platform', { fields: {} }, async () => {
    agreement ??= fs.promises.readFile(path.join(STATIC_DIR, 'agreement.html'), 'utf8');
    return ok(await agreement);
  });

  fieldRoute(app, '/index/getverqrcode', { fields: {} }, (request) => ok({ miniqrcode: publicUrl(request, '/qr/miniqrcode.png') }));
}

const invoiceChoice: Field<0 | 1> = { schema: { type: 'integer', enum: [0, 1], default: 0 }, msg: '是否开发票无效', required: false };

export async function accountUserApi(app: FastifyInstance, ctx: SandboxContext, guards: AccountGuards): Promise<void> {
  fieldRoute(app, '/message/get_phone_code', { fields: { phone: field(20) }, methods: ['POST'] }, async (request, f, reply) => {
    const phone = f.phone.trim();
    if (!MOBILE.test(phone)) return fail('请输入正确的手机号');
    return sendCode(ctx, guards, request, reply, 'sms', phone, '验证码已发送');
  });

  fieldRoute(
    app,
    '/user/authen',
    {
      fields: {
        is_invoice: invoiceChoice,
        c_name: field(200),
        c_address: field(400),
        boos_name: field(100),
        boos_phone: field(20),
        phone_code: field(20),
        business_img: field(500),
      },
      methods: ['POST'],
    },
    async (request, f, reply) =>
      counted(
        guards.guesses,
        request,
        reply,
        `sms ${f.boos_phone.trim()}`,
        () =>
          submitCertification(
            ctx.db,
            request.uid,
            { ...f, boos_phone: f.boos_phone.trim(), phone_code: f.phone_code.trim() },
            Date.now(),
            request.ip,
          ),
        () => ok(null, {}, '提交成功，等待审核'),
      ),
  );
}

/** The fixed QR picture's address. */
export async function accountFiles(app: FastifyInstance): Promise<void> {
  app.get(FIXED_QR_PATH, (_request, reply) => reply.sendFile('miniqrcode.png', path.join(STATIC_DIR, 'qr')));
}
