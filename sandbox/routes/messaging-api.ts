// The conversation's HTTP calls beside the chat API (registered under /pcapi and /index.php/api):
// the fee detail of a fee notice and its vouchers (the system-notice list is the home API's).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, idOf, ok } from '../envelope.ts';
import { feeDetail, voucherAddresses } from '../domain/chat-history.ts';
import { publicUrl } from './uploads.ts';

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
}
