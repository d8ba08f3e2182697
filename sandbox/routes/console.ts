// The operator console: one page over the control API, for this machine only.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SandboxContext } from '../context.ts';
import { loopbackOnly } from './control.ts';

/**
 * Resolved from this module's folder, not from the working directory.
 */
const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'console');

export default async function consolePage(app: FastifyInstance, _ctx: SandboxContext): Promise<void> {
  await loopbackOnly(app);
  const page = (file: string, type: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type(type)
      .header('cache-control', 'no-store')
      .send(await fs.promises.readFile(path.join(DIR, file)));
  app.get('/console', page('index.html', 'text/html; charset=utf-8'));
  app.get('/console/console.js', page('console.js', 'text/javascript; charset=utf-8'));
  app.get('/console/billing.js', page('billing.js', 'text/javascript; charset=utf-8'));
  app.get('/console/console.css', page('console.css', 'text/css; charset=utf-8'));
  app.get('/console/home.js', page('home.js', 'text/javascript; charset=utf-8'));
  app.get('/console/accounts.js', page('accounts.js', 'text/javascript; charset=utf-8'));
  app.get('/console/fees.js', page('fees.js', 'text/javascript; charset=utf-8'));
  // The helpers every console script imports.
  app.get('/console/kit.js', page('kit.js', 'text/javascript; charset=utf-8'));
}
