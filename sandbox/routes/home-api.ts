// The home screen's endpoints and those of the screens it leads to (registered under /pcapi and
// /index.php/api, inside the authenticated plugin): dashboard, backlog, system notices, news,
// attached file addresses, monthly figures.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, idOf, ok } from '../envelope.ts';
import { count, fieldRoute, loose } from '../fields.ts';
import { backlogPage, dashboard, markNoticeRead, monthlyFigures, newsById, newsList, noticePage, ownFileUrl } from '../domain/home.ts';
import { publicUrl } from './uploads.ts';

const MAX_LIMIT = 50;
const PAGING = '分页参数错误';

export default async function homeApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;
  const paging = (defaultLimit: number) => ({ page: count(PAGING, 1), limit: count(PAGING, defaultLimit) });

  fieldRoute(app, '/index/index', { fields: {} }, (request) => ok(dashboard(db, request.uid)));

  // `pages.count` is the number of matters, at the envelope's top level.
  fieldRoute(app, '/index/treat_manage', { fields: paging(10) }, (request, f) => {
    if (f.limit > MAX_LIMIT) return fail(PAGING);
    const { items, count: n } = backlogPage(db, request.uid, f.page, f.limit);
    return ok(items, { pages: { count: n } });
  });

  // The list is the token's user's, whatever `uid` the body names.
  fieldRoute(app, '/index/getsysnotifylist', { fields: paging(20) }, (request, f) => {
    if (f.limit > MAX_LIMIT) return fail(PAGING);
    return ok(noticePage(db, request.uid, f.page, f.limit));
  });

  // Ids are read loosely here: an unknown, foreign or malformed id is one refusal, "通知不存在".
  fieldRoute(app, '/index/readsysnoity', { fields: { id: loose(['integer', 'string', 'null'], '通知不存在') } }, (request, f) => {
    const id = idOf(f.id);
    if (id === null || !markNoticeRead(db, request.uid, id)) return fail('通知不存在');
    return ok(null);
  });

  fieldRoute(app, '/xiaocx/index', { fields: {} }, () => ok({ top_data: { news: newsList(db) } }));

  fieldRoute(app, '/index/newsdetail', { fields: { id: loose(['integer', 'string', 'null'], '动态不存在') } }, (_request, f) => {
    const id = idOf(f.id);
    const item = id === null ? undefined : newsById(db, id);
    return item ? ok(item) : fail('动态不存在');
  });

  fieldRoute(app, '/order/getfileurl', { fields: { fileid: loose(['integer', 'string', 'null'], '文件不存在') } }, (request, f) => {
    const id = idOf(f.fileid);
    const url = id === null ? undefined : ownFileUrl(db, request.uid, id);
    return url ? ok([{ fileid: id, fileurl: publicUrl(request, url) }]) : fail('文件不存在');
  });

  fieldRoute(app, '/index/data_report', { fields: {} }, (request) => ok({ months: monthlyFigures(db, request.uid) }));
}
