import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';

export default async function chatApi(_app: FastifyInstance, _ctx: SandboxContext): Promise<void> {}
