// The routes that need a login live inside this plugin: its hook reads the token header before
// the body is even parsed, answers "未登录" to a caller without a live session, and otherwise
// sets the caller's user on the request for the handlers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { NOT_LOGGED_IN, fail, tokenOf } from '../envelope.ts';
import { uidForToken } from '../domain/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's account id; set by the authenticated plugin's hook, 0 outside it. */
    uid: number;
  }
}

export function authenticated(ctx: SandboxContext, routes: (app: FastifyInstance) => Promise<void>) {
  return async (app: FastifyInstance): Promise<void> => {
    if (!app.hasRequestDecorator('uid')) app.decorateRequest('uid', 0);
    // A callback hook: no promise per request on the busiest routes.
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const uid = uidForToken(ctx.db, tokenOf(request));
      if (uid === null) {
        void reply.send(fail(NOT_LOGGED_IN));
        return;
      }
      request.uid = uid;
      done();
    });
    await routes(app);
  };
}
