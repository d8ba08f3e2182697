// Login, public config and the alert poller's endpoints; registered under both base paths.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, ok, requireUid, textOf } from '../envelope.ts';
import { checkLogin } from '../domain/accounts.ts';
import { issueToken } from '../domain/sessions.ts';
import { markShown, parseIds, pendingAlerts } from '../domain/alerts.ts';
import { publicUrl } from './uploads.ts';

export const PUBLIC_CONFIG = {
  hotline: '400-820-6688',
  company_name: 'Tavrello 集运',
  email: 'service@tavrello.example',
};

export default async function coreApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  app.post('/login/login', async (request) => {
    const f = fieldsOf(request);
    const username = textOf(f.username, 200);
    const password = textOf(f.password, 200);
    if (!username || !password) return fail('账号或密码错误');
    const account = checkLogin(ctx.db, username.trim(), password);
    if (!account) return fail('账号或密码错误');
    const token = issueToken(ctx.db, account.id);
    return ok({ uid: account.id, status: account.status, shstate: account.shstate }, { token }, '登录成功');
  });

  const config = async (request: import('fastify').FastifyRequest) =>
    ok({
      verification_mini: publicUrl(request, '/qr/verification_mini.png'),
      miniqrcode: publicUrl(request, '/qr/miniqrcode.png'),
      ...PUBLIC_CONFIG,
    });
  app.post('/login/config', config);
  app.get('/login/config', config);

  // The batch is the caller's (token), whatever uid the body names.
  app.post('/index/gettanlist', async (request, reply) => {
    const uid = requireUid(ctx, request, reply);
    if (uid === null) return reply;
    return ok(pendingAlerts(ctx.db, uid));
  });

  app.post('/index/settanlist', async (request, reply) => {
    const uid = requireUid(ctx, request, reply);
    if (uid === null) return reply;
    const ids = parseIds(fieldsOf(request).ids);
    if (!ids) return fail('ids 无效');
    return ok({ marked: markShown(ctx.db, uid, ids) });
  });
}
