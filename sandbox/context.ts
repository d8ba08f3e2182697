import type Database from 'better-sqlite3';
import type { Logger } from 'pino';
import type { Hub } from './hub.ts';

export interface SandboxConfig {
  port: number;
  chatPort: number;
  dataDir: string;
  payKey: string;
  uploadDir: string;
  /**
   * Hosts beside this one that the pages may show pictures, media and documents from, and talk to:
   * the operator and chat hosts the client is built for, and the content hosts (CDNs) whose
   * addresses the news and files carry. Each a CSP host source: "host[:port]" or "scheme://host[:port]".
   */
  pageHosts?: { operator: string[]; chat: string[]; content: string[] };
}

/** Knobs the control API turns at run time. */
export interface SandboxRuntime {
  /** Added before every /pcapi and /index.php/api answer (slow-operator tests). */
  delayMs: number;
}

export interface SandboxContext {
  db: Database.Database;
  config: SandboxConfig;
  hub: Hub;
  log: Logger;
  runtime: SandboxRuntime;
}
