// Read-only look at stored chat messages, for tests that check what reached a partner.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { fieldRoute, id } from '../fields.ts';
import { loopbackOnly } from './control.ts';

export default async function testPeek(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
  // GET /sandbox/messages?oid=N: every message of order N, oldest first.
  fieldRoute(app, '/sandbox/messages', { fields: { oid: id('参数错误') }, methods: ['GET'] }, (_request, f) =>
    ok(
      ctx.db
        .prepare('SELECT id, oid, fromid, toid, frame_type, content, cmid, time FROM chat_messages WHERE oid = ? ORDER BY id')
        .all(f.oid),
    ),
  );
}
