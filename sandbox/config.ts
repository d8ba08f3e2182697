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

/** A CSP host source as the settings take it: "host[:port]" or "http(s)://host[:port]"; no wildcard, no path. */
const HOST_SOURCE = /^(?:https?:\/\/)?(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The hosts of a setting, comma- or space-separated; a malformed one stops the start. */
export function hostList(name: string, v: string | undefined): string[] {
  const hosts = (v ?? '').split(/[\s,]+/).filter((h) => h !== '');
  for (const h of hosts) if (!HOST_SOURCE.test(h)) throw new Error(`bad host in ${name}: ${h}`);
  return hosts;
}

/**
 * The hosts the pages may load from beside their own: the operator and chat hosts that the client
 * is built for (the same variables as the build's), and CONTENT_HOSTS.
 */
export function pageHostsFromEnv(env: NodeJS.ProcessEnv = process.env): NonNullable<SandboxConfig['pageHosts']> {
  return {
    operator: hostList('TAVRELLO_OPERATOR_HOST', env.TAVRELLO_OPERATOR_HOST),
    chat: hostList('TAVRELLO_CHAT_HOST', env.TAVRELLO_CHAT_HOST),
    content: hostList('CONTENT_HOSTS', env.CONTENT_HOSTS),
  };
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
    pageHosts: pageHostsFromEnv(env),
    host: env.HOST || '0.0.0.0',
    seed: env.SEED || 'demo',
  };
}
