// The conversation's HTTP calls beside the chat API (registered under /pcapi and /index.php/api):
// the fee detail of a fee notice and its vouchers (the system-notice list is the home API's).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, idOf, ok } from '../envelope.ts';
import { fieldRoute, listAnswerSchema, shaped } from '../fields.ts';
import { feeDetail, voucherAddresses } from '../domain/chat-history.ts';
import { publicUrl } from './uploads.ts';

/** An id in whatever form it was sent, read by idOf: anything but a positive whole number is no id and answers `msg`. */
const anyId = (msg: string) => shaped<unknown>({}, msg);

const string = { type: 'string' };
const feeLinesAnswer = listAnswerSchema({
  properties: { id: { type: 'integer' }, itemname: string, price: { type: 'number' }, explain: string, fileid: string },
});
const voucherAnswer = listAnswerSchema({ properties: { fileurl: string } });

/** A JSON null body reads as no fields here, as an empty one does. */
function nullBodyAsNoFields(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (request.body === null) request.body = {};
  done();
}

export default async function messagingApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;
  await app.register(async (a) => {
    a.addHook('preValidation', nullBodyAsNoFields);

    fieldRoute(a, '/Chat/yufudetail', { fields: { gid: anyId('无权查看该订单的费用') }, answer: feeLinesAnswer }, (request, f) => {
      const gid = idOf(f.gid);
      const lines = gid === null ? null : feeDetail(db, request.uid, gid);
      return lines ? ok(lines) : fail('无权查看该订单的费用');
    });

    fieldRoute(a, '/index/getfileurl', { fields: { fileid: anyId('凭证不存在') }, answer: voucherAnswer }, (request, f) => {
      const id = idOf(f.fileid);
      const urls = id === null ? null : voucherAddresses(db, request.uid, id);
      if (!urls) return fail('凭证不存在');
      if (urls.length === 0) return fail('暂无凭证');
      return ok(urls.map((u) => ({ fileurl: u.startsWith('/') ? publicUrl(request, u) : u })));
    });
  });
}
