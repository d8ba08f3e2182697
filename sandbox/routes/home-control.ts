// Control routes for the home screens (loopback only, like the rest of /sandbox): post a news item,
// list the news, and see what a customer's backlog holds. Notices are posted through /sandbox/notices.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, ok, textOf } from '../envelope.ts';
import { accountByUsername } from '../domain/accounts.ts';
import { addNews, backlogPage, dashboard, newsList, unreadNotices } from '../domain/home.ts';
import { loopbackOnly } from './control.ts';

export default async function homeControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);

  const userOf = (v: unknown) => {
    const name = textOf(v, 100);
    return name ? accountByUsername(ctx.db, name) : undefined;
  };

  app.post('/sandbox/news', async (request) => {
    const f = fieldsOf(request);
    const title = textOf(f.title, 200);
    const desc = textOf(f.desc ?? '', 500);
    // The HTML is stored as given: the client sanitises it before showing it.
    const content = textOf(f.content ?? '', 100_000);
    if (!title || desc === null || content === null) return fail('参数错误');
    const is_top = f.is_top === true || f.is_top === 1 || f.is_top === '1';
    return ok({ id: addNews(ctx.db, { title, desc, content, is_top }) });
  });

  app.get('/sandbox/news', async () => ok(newsList(ctx.db, 100)));

  app.get('/sandbox/backlog', async (request) => {
    const user = userOf(fieldsOf(request).username);
    if (!user) return fail('用户不存在');
    const { items, count } = backlogPage(ctx.db, user.id, 1, 1000);
    return ok({ items, count, dashboard: dashboard(ctx.db, user.id).operation, noreadnum: unreadNotices(ctx.db, user.id) });
  });
}
