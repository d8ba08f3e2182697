// Placeholder until the realtime hub lands; signatures are fixed in CONTRACTS.md.
import type Database from 'better-sqlite3';
import type { Logger } from 'pino';

export interface ChatPush {
  fromid: number;
  touid: number;
  oid: number;
  type: string;
  content: string;
  [k: string]: unknown;
}

export interface Hub {
  pushOrderEvent(uid: number, frame: Record<string, unknown>): number;
  sendChat(frame: ChatPush): void;
  orderSocketUsers(): number[];
  imBoundUsers(): number[];
  closeAll(): void;
}

export function createHub(_deps: { db: Database.Database; log: Logger }): Hub {
  return {
    pushOrderEvent: () => 0,
    sendChat: () => undefined,
    orderSocketUsers: () => [],
    imBoundUsers: () => [],
    closeAll: () => undefined,
  };
}
