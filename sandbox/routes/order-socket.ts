import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';

export function registerOrderSocket(_app: FastifyInstance, _ctx: SandboxContext): void {}
