// The conversation's HTTP calls beside the chat API (registered under /pcapi and /index.php/api):
// the fee detail of a fee notice, its vouchers, and the system-notice list with its unread count.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok } from '../envelope.ts';
import { feeDetail, noticePage, voucherAddresses } from '../domain/chat-history.ts';
import { publicUrl } from './uploads.ts';

function positive(v: unknown, fallback: number, max: number): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : null;
}

export default async function messagingApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;
  const route = (path: string, handler: (uid: number, f: Record<string, unknown>, request: FastifyRequest) => unknown): void => {
    const run = async (request: FastifyRequest, _reply: FastifyReply) => {
      const uid = request.uid;
      return handler(uid, fieldsOf(request), request);
    };
    app.post(path, run);
    app.get(path, run);
  };

  route('/Chat/yufudetail', (uid, f) => {
    const gid = idOf(f.gid);
    const lines = gid === null ? null : feeDetail(db, uid, gid);
    return lines ? ok(lines) : fail('无权查看该订单的费用');
  });

  route('/index/getfileurl', (uid, f, request) => {
    const id = idOf(f.fileid);
    const urls = id === null ? null : voucherAddresses(db, uid, id);
    if (!urls) return fail('凭证不存在');
    if (urls.length === 0) return fail('暂无凭证');
    return ok(urls.map((u) => ({ fileurl: u.startsWith('/') ? publicUrl(request, u) : u })));
  });

  route('/index/getsysnotifylist', (uid, f) => {
    const page = positive(f.page, 1, 100000);
    const limit = positive(f.limit, 20, 50);
    if (page === null || limit === null) return fail('分页参数错误');
    return ok(noticePage(db, uid, page, limit));
  });
}
