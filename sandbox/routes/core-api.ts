// Login, public config and the alert poller's endpoints; registered under both base paths.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldRoute, loose, text } from '../fields.ts';
import { accountByLoginName, checkLogin } from '../domain/accounts.ts';
import { refuseAttempt, refuseBusy, type AttemptGuard } from './attempts.ts';
import { HashBusy, noteFailedAttempt } from '../domain/passwords.ts';
import { issueToken } from '../domain/sessions.ts';
import { markShown, parseIds, pendingAlerts } from '../domain/alerts.ts';
import { publicUrl } from './uploads.ts';

export const PUBLIC_CONFIG = {
  hotline: '400-820-6688',
  company_name: 'Tavrello 集运',
  email: 'service@tavrello.example',
};

const BAD_LOGIN = '账号或密码错误';

/** Login and the public config: no token needed. `logins` counts the guesses (shared by both base paths). */
export async function publicApi(app: FastifyInstance, ctx: SandboxContext, logins: AttemptGuard): Promise<void> {
  fieldRoute(
    app,
    '/login/login',
    { fields: { username: text(200, BAD_LOGIN), password: text(200, BAD_LOGIN) }, invalid: BAD_LOGIN, methods: ['POST'] },
    async (request, f, reply) => {
      const name = f.username.trim();
      // One count per account, whichever of its names is tried.
      const known = accountByLoginName(ctx.db, name);
      const key = known ? `uid ${known.id}` : `name ${name}`;
      const wait = await logins.take(request, key);
      if (wait !== null) return refuseAttempt(reply, wait, logins.limits);
      let account;
      try {
        account = await checkLogin(ctx.db, name, f.password, request.ip);
      } catch (e) {
        if (!(e instanceof HashBusy)) throw e;
        await logins.giveBack(request, key);
        return refuseBusy(reply, logins.limits);
      }
      if (!account) {
        noteFailedAttempt(request.ip);
        return fail(BAD_LOGIN);
      }
      await logins.succeeded(request, key);
      const token = issueToken(ctx.db, account.id);
      return ok({ uid: account.id, status: account.status, shstate: account.shstate }, { token }, '登录成功');
    },
  );

  fieldRoute(app, '/login/config', { fields: {} }, (request: FastifyRequest) =>
    ok({
      verification_mini: publicUrl(request, '/qr/verification_mini.png'),
      miniqrcode: publicUrl(request, '/qr/miniqrcode.png'),
      ...PUBLIC_CONFIG,
    }),
  );
}

/** The alert poller's batch; inside the authenticated plugin. */
export async function alertApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  // The batch is the caller's (token), whatever uid the body names.
  fieldRoute(app, '/index/gettanlist', { fields: {}, methods: ['POST'] }, (request) => ok(pendingAlerts(ctx.db, request.uid)));

  fieldRoute(
    app,
    '/index/settanlist',
    { fields: { ids: loose(['string', 'number', 'array'], 'ids 无效') }, methods: ['POST'] },
    (request, f) => {
      const ids = parseIds(f.ids);
      if (!ids) return fail('ids 无效');
      return ok({ marked: markShown(ctx.db, request.uid, ids) });
    },
  );
}
