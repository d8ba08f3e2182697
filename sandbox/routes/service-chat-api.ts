// Customer-service endpoints (inside the authenticated plugin, under both prefixes): the agent
// that serves the caller, the answer to a cancel notice, and a fee line's vouchers as the
// customer-service screen asks for them.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { fieldRoute, id, optionalId, optionalText, type Field } from '../fields.ts';
import { agentFor, answerCancelNotice } from '../domain/service-chat.ts';

const HAS_FEE: Field<number> = { schema: { type: 'integer', enum: [0, 1], default: 0 }, msg: '参数错误', required: false };

const CANCEL_ANSWER_MSG = {
  answered: '提交成功',
  again: '请勿重复提交',
  'not-yours': '订单不存在',
  'no-notice': '该订单没有取消通知',
} as const;

export default async function serviceChatApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  // Both write (the first ask keeps the agent handed out), so neither is a GET.
  // The agent is the token's user's; a uid naming somebody else is refused.
  fieldRoute(app, '/index/getkfid', { fields: { uid: optionalId('无权查看') }, methods: ['POST'] }, (request, f) => {
    if (f.uid !== undefined && f.uid !== null && f.uid !== request.uid) return fail('无权查看');
    const agent = agentFor(db, request.uid);
    return agent === null ? fail('暂无客服') : ok(agent);
  });

  /**
   * `cids` (fee ids) is sent empty by the app; kept as given. `has_fee` 1 is "有费用" (left out, or 0,
   * "无额外费用", which the request without it has always meant).
   */
  fieldRoute(
    app,
    '/order/postnofeiyon',
    { fields: { gid: id('缺少订单'), cids: optionalText(2000, '参数错误'), has_fee: HAS_FEE }, methods: ['POST'] },
    (request, f) => {
      const answer = answerCancelNotice(db, request.uid, f.gid, f.cids, f.has_fee === 1);
      return answer === 'answered' ? ok(null, {}, CANCEL_ANSWER_MSG.answered) : fail(CANCEL_ANSWER_MSG[answer]);
    },
  );
}
