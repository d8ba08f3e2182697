// The profile endpoints: the personal centre's summary, the profile record and its edit, the bound
// number and mailbox, and the operator's place tree for the region picker. Inside the authenticated
// plugin, under both base paths. The password change by SMS code shares /login/forget_pwd with the
// public password recovery (routes/account-api.ts), which hands its type 2 to this file.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { NOT_LOGGED_IN, fail, ok, tokenOf } from '../envelope.ts';
import { fieldRoute, optionalText, type Field } from '../fields.ts';
import { centre, EDIT_LIMITS, editProfile, profileRecord } from '../domain/profile.ts';
import {
  changeEmail,
  changePassword,
  changePhone,
  EMAIL_CHANGED,
  PASSWORD_CHANGED,
  PHONE_CHANGED,
  type PasswordChange,
} from '../domain/credentials.ts';
import { uidForToken } from '../domain/sessions.ts';
import { placeTree } from '../domain/places.ts';
import { counted, type AccountGuards } from './account-guards.ts';
import { publicUrl } from './uploads.ts';

const TOO_LONG = (what: string, max: number) => `${what}须为文字，最多${max}个字符`;

const code = (what: string): Field<string> => optionalText(20, `${what}无效`);

/**
 * `/login/forget_pwd` type 2: a logged-in customer's new password, proved by the old one and the SMS
 * code. Every session of the account ends: its tokens stop working and its sockets are closed.
 * Wrong old passwords and codes count against the account's resets.
 */
export async function passwordChangeBySms(
  ctx: SandboxContext,
  guards: AccountGuards,
  request: FastifyRequest,
  reply: FastifyReply,
  f: PasswordChange,
) {
  const uid = uidForToken(ctx.db, tokenOf(request));
  if (uid === null) return fail(NOT_LOGGED_IN);
  return counted(
    guards.resets,
    request,
    reply,
    `uid ${uid}`,
    () => changePassword(ctx.db, uid, f, request.ip),
    () => {
      ctx.hub.closeUserSockets(uid);
      ctx.log.info({ uid }, 'password changed; every session of the account ended');
      return ok(null, {}, PASSWORD_CHANGED);
    },
  );
}

export default async function profileApi(app: FastifyInstance, ctx: SandboxContext, guards: AccountGuards): Promise<void> {
  const { db } = ctx;
  const address = (request: FastifyRequest) => (path: string) => publicUrl(request, path);

  fieldRoute(app, '/user/center', { fields: {}, methods: ['POST'] }, (request) => {
    const data = centre(db, request.uid, address(request));
    return data ? ok(data) : fail('账号不存在');
  });

  fieldRoute(app, '/user/get_userdata', { fields: {}, methods: ['POST'] }, (request) => {
    const data = profileRecord(db, request.uid, address(request));
    return data ? ok(data) : fail('账号不存在');
  });

  fieldRoute(
    app,
    '/user/user_edit',
    {
      fields: {
        portrait: optionalText(EDIT_LIMITS.portrait, TOO_LONG('头像地址', EDIT_LIMITS.portrait)),
        username: optionalText(EDIT_LIMITS.username, TOO_LONG('用户名', EDIT_LIMITS.username)),
        mobile: optionalText(EDIT_LIMITS.mobile, TOO_LONG('联系方式', EDIT_LIMITS.mobile)),
        company_address: optionalText(EDIT_LIMITS.company_address, TOO_LONG('公司地址', EDIT_LIMITS.company_address)),
        company_desc: optionalText(EDIT_LIMITS.company_desc, TOO_LONG('公司简介', EDIT_LIMITS.company_desc)),
        boos_name: optionalText(EDIT_LIMITS.boos_name, TOO_LONG('联系人', EDIT_LIMITS.boos_name)),
      },
      methods: ['POST'],
    },
    (request, f) => {
      const r = editProfile(db, request.uid, f);
      return r.ok ? ok(null, {}, r.msg) : fail(r.msg);
    },
  );

  fieldRoute(
    app,
    '/user/change_phone',
    {
      fields: {
        phone: optionalText(20, '原手机号无效'),
        code: code('原手机验证码'),
        newphone: optionalText(20, '新手机号无效'),
        newcode: code('新手机验证码'),
      },
      methods: ['POST'],
    },
    (request, f, reply) =>
      counted(
        guards.guesses,
        request,
        reply,
        `uid ${request.uid}`,
        () => changePhone(db, request.uid, f, request.ip),
        () => ok(null, {}, PHONE_CHANGED),
      ),
  );

  fieldRoute(
    app,
    '/user/change_email',
    {
      fields: {
        email: optionalText(100, '原邮箱无效'),
        code: code('原邮箱验证码'),
        newemail: optionalText(100, '新邮箱无效'),
        newcode: code('新邮箱验证码'),
      },
      methods: ['POST'],
    },
    (request, f, reply) =>
      counted(
        guards.guesses,
        request,
        reply,
        `uid ${request.uid}`,
        () => changeEmail(db, request.uid, f, request.ip),
        () => ok(null, {}, EMAIL_CHANGED),
      ),
  );

  fieldRoute(app, '/Order/orderbaseinfo', { fields: {}, methods: ['POST'] }, () => ok({ zhuahuoddresslist: placeTree() }));
}
