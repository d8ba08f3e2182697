// Sandbox settings from the environment. The defaults are for a laptop; they are not secrets
// of any real system, and a deployment sets its own PAY_KEY.
import path from 'node:path';
import type { SandboxConfig } from './context.ts';

export const DEV_PAY_KEY = 'tavrello-sandbox-dev-pay-key';
/** Password of every seeded account. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavrello-demo';
export const SCENARIOS = ['demo', 'empty'] as const;
export type Scenario = (typeof SCENARIOS)[number];

export function isScenario(s: unknown): s is Scenario {
  return typeof s === 'string' && (SCENARIOS as readonly string[]).includes(s);
}

function port(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`bad port: ${v}`);
  return n;
}

export interface EnvSettings extends SandboxConfig {
  host: string;
  seed: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const p = port(env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: p,
    chatPort: port(env.CHAT_PORT, p === 0 ? 0 : p + 1),
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    payKey: env.PAY_KEY || DEV_PAY_KEY,
    host: env.HOST || '0.0.0.0',
    seed: env.SEED || 'demo',
  };
}
