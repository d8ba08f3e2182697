// Control routes for the accounts, for the console and the tests: registration codes as the
// public account hands them out, and the review of certification requests. Loopback only.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, INVALID_REQUEST, ok } from '../envelope.ts';
import { fieldRoute, oneOf, text } from '../fields.ts';
import { certifications, decideCertification, issueRegistrationCode } from '../domain/onboarding.ts';
import { loopbackOnly } from './control.ts';

/** A certification decision: approve (2) or refuse (3) the request of an account. */
const decision = { username: text(100, INVALID_REQUEST), status: oneOf([2, 3], INVALID_REQUEST) };

export default async function accountControl(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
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

  fieldRoute(app, '/sandbox/certification', { methods: ['POST'], fields: decision }, (_r, f) => {
    const r = decideCertification(ctx.db, f.username, f.status);
    return r.ok ? ok(r.value, {}, f.status === 2 ? '已通过' : '已驳回') : fail(r.msg);
  });
}
