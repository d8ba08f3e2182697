// The profile endpoints: the personal centre's summary, the profile record and its edit, and the
// operator's place tree for the region picker. Inside the authenticated plugin, under both base paths.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldRoute, optionalText } from '../fields.ts';
import { centre, EDIT_LIMITS, editProfile, profileRecord } from '../domain/profile.ts';
import { placeTree } from '../domain/places.ts';
import { publicUrl } from './uploads.ts';

const TOO_LONG = (what: string, max: number) => `${what}须为文字，最多${max}个字符`;

export default async function profileApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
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

  fieldRoute(app, '/Order/orderbaseinfo', { fields: {}, methods: ['POST'] }, () => ok({ zhuahuoddresslist: placeTree() }));
}
