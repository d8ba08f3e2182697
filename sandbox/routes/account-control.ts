// Control routes for the accounts, for the console and the tests: registration codes as the
// public account hands them out, and the review of certification requests. Loopback only.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, fieldsOf, ok } from '../envelope.ts';
import { certifications, decideCertification, issueRegistrationCode } from '../domain/onboarding.ts';
import { loopbackOnly } from './control.ts';

const decision = {
  body: {
    type: 'object',
    properties: { username: { type: 'string', minLength: 1, maxLength: 100 }, status: { type: 'integer', enum: [2, 3] } },
    required: ['username', 'status'],
  },
} as const;

export default async function accountControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.validation) return reply.code(200).send(fail('参数错误'));
    throw err;
  });

  // No fields at all: whatever else is sent is refused, not ignored.
  const nothing = { body: { type: 'object', maxProperties: 0 } } as const;
  const noBodyAsNothing = (request: { body: unknown }, _reply: unknown, done: () => void) => {
    if (request.body === undefined) request.body = {};
    done();
  };
  app.post('/sandbox/registration-codes', { schema: nothing, preValidation: noBodyAsNothing }, async () => {
    const code = issueRegistrationCode(ctx.db);
    ctx.log.info('registration code issued (shown in the console)');
    return ok({ code });
  });

  app.get('/sandbox/certifications', async () => ok(certifications(ctx.db)));

  app.post('/sandbox/certification', { schema: decision }, async (request) => {
    const f = fieldsOf(request) as { username: string; status: 2 | 3 };
    const r = decideCertification(ctx.db, f.username, f.status);
    return r.ok ? ok(r.value, {}, f.status === 2 ? '已通过' : '已驳回') : fail(r.msg);
  });
}
