// The home screen's endpoints and those of the screens it leads to (registered under /pcapi and
// /index.php/api): dashboard, backlog, system notices, news, attached file addresses, monthly figures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok, requireUid } from '../envelope.ts';
import { backlogPage, dashboard, markNoticeRead, monthlyFigures, newsById, newsList, noticePage, ownFileUrl } from '../domain/home.ts';
import { publicUrl } from './uploads.ts';

type Handler = (uid: number, f: Record<string, unknown>, request: FastifyRequest) => unknown;

const MAX_LIMIT = 50;

/** A whole number in 1..max from a wire value; missing or empty gives the fallback, anything else null. */
function wholeOf(v: unknown, fallback: number, max: number): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= max ? n : null;
}

export default async function homeApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  const route = (path: string, handler: Handler): void => {
    const run = async (request: FastifyRequest, reply: FastifyReply) => {
      const uid = requireUid(ctx, request, reply);
      if (uid === null) return reply;
      return handler(uid, fieldsOf(request), request);
    };
    app.post(path, run);
    app.get(path, run);
  };

  const paging = (f: Record<string, unknown>, defaultLimit: number) => {
    const page = wholeOf(f.page, 1, 999_999);
    const limit = wholeOf(f.limit, defaultLimit, MAX_LIMIT);
    return page === null || limit === null ? null : { page, limit };
  };

  route('/index/index', (uid) => ok(dashboard(db, uid)));

  // `pages.count` is the number of matters, at the envelope's top level.
  route('/index/treat_manage', (uid, f) => {
    const p = paging(f, 10);
    if (!p) return fail('分页参数错误');
    const { items, count } = backlogPage(db, uid, p.page, p.limit);
    return ok(items, { pages: { count } });
  });

  // The list is the token's user's, whatever `uid` the body names.
  route('/index/getsysnotifylist', (uid, f) => {
    const p = paging(f, 20);
    if (!p) return fail('分页参数错误');
    return ok(noticePage(db, uid, p.page, p.limit));
  });

  route('/index/readsysnoity', (uid, f) => {
    const id = idOf(f.id);
    if (id === null || !markNoticeRead(db, uid, id)) return fail('通知不存在');
    return ok(null);
  });

  route('/xiaocx/index', () => ok({ top_data: { news: newsList(db) } }));

  route('/index/newsdetail', (_uid, f) => {
    const id = idOf(f.id);
    const item = id === null ? undefined : newsById(db, id);
    if (!item) return fail('动态不存在');
    return ok(item);
  });

  route('/order/getfileurl', (uid, f, request) => {
    const id = idOf(f.fileid);
    const url = id === null ? undefined : ownFileUrl(db, uid, id);
    if (!url) return fail('文件不存在');
    return ok([{ fileid: id, fileurl: publicUrl(request, url) }]);
  });

  route('/index/data_report', (uid) => ok({ months: monthlyFigures(db, uid) }));
}
