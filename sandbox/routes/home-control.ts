// Control routes for the home screens (loopback only, like the rest of /sandbox): post a news item,
// list the news, and see what a customer's backlog holds. Notices are posted through /sandbox/notices.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, INVALID_REQUEST, ok } from '../envelope.ts';
import { fieldRoute, optionalText, shaped, text } from '../fields.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { addNews, backlogPage, dashboard, newsList, unreadNotices } from '../domain/home.ts';
import { loopbackOnly } from './control.ts';

export default async function homeControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);

  const INVALID = INVALID_REQUEST;
  const news = {
    title: text(200, INVALID),
    desc: optionalText(500, INVALID),
    // The HTML is stored as given: the client sanitises it before showing it.
    content: optionalText(100_000, INVALID),
    /** true, 1 or '1' puts it on top; anything else does not. */
    is_top: shaped<unknown>({}, INVALID),
  };
  fieldRoute(app, '/sandbox/news', { methods: ['POST'], fields: news }, (_r, f) => {
    const is_top = f.is_top === true || f.is_top === 1 || f.is_top === '1';
    return ok({ id: addNews(ctx.db, { title: f.title, desc: f.desc, content: f.content, is_top }) });
  });

  app.get('/sandbox/news', async () => ok(newsList(ctx.db, 100)));

  fieldRoute(app, '/sandbox/backlog', { methods: ['GET'], fields: { username: text(100, '用户不存在') } }, (_r, f) => {
    const user = accountByUsername(ctx.db, f.username);
    if (!user) return fail('用户不存在');
    const { items, count } = backlogPage(ctx.db, user.id, 1, 1000);
    return ok({ items, count, dashboard: dashboard(ctx.db, user.id).operation, noreadnum: unreadNotices(ctx.db, user.id) });
  });
}
