/*
 * Simulates WebSocket connections in memory, with the test playing the server. The port creates
 * one connection per connect() and keeps them all in order, closed ones included. A connection
 * starts neither open nor closed; serverOpen() lets it take frames, and closing from either side
 * ends in the same private step, which runs the close callbacks.
 */
import type { SocketConnection, SocketPort } from '../ports.ts';

/** A connection the test drives from the server's side: serverOpen, serverSend, serverClose. */
export class FakeConnection implements SocketConnection {
  readonly sent: string[] = [];
  open = false;
  closed = false;
  closedByClient = false;
  /** When false, send() reports failure even while open. */
  sendWorks = true;
  private openCbs: Array<() => void> = [];
  private msgCbs: Array<(t: string) => void> = [];
  private closeCbs: Array<() => void> = [];
  constructor(readonly url: string) {}

  send(text: string) {
    // A refused frame is not recorded, so the sent list holds accepted texts only.
    if (!this.open || this.closed || !this.sendWorks) return false;
    this.sent.push(text);
    return true;
  }
  close() {
    if (this.closed) return;
    // Set before finish() so that the close callbacks can already see which side ended it.
    this.closedByClient = true;
    this.finish();
  }
  isOpen() {
    return this.open && !this.closed;
  }
  onOpen(cb: () => void) {
    this.openCbs.push(cb);
  }
  onMessage(cb: (t: string) => void) {
    this.msgCbs.push(cb);
  }
  onClose(cb: () => void) {
    this.closeCbs.push(cb);
  }

  serverOpen() {
    this.open = true;
    // Loops over a copy, so a callback registered during the round is not run in it.
    for (const cb of [...this.openCbs]) cb();
  }
  serverSend(frame: unknown) {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const cb of [...this.msgCbs]) cb(text);
  }
  serverClose() {
    this.finish();
  }
  /** Parsed JSON frames sent by the client (non-JSON texts such as "ping" are skipped). */
  frames(): Record<string, unknown>[] {
    return this.sent.flatMap((t) => {
      try {
        return [JSON.parse(t)];
      } catch {
        return [];
      }
    });
  }
  private finish() {
    // Keeps the port's promise of a single close notice: serverClose() after close() stops here.
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    for (const cb of [...this.closeCbs]) cb();
  }
}

export class FakeSocketPort implements SocketPort {
  readonly connections: FakeConnection[] = [];
  connect(url: string) {
    const c = new FakeConnection(url);
    this.connections.push(c);
    return c;
  }
  last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
  live(): FakeConnection[] {
    return this.connections.filter((c) => !c.closed);
  }
}
