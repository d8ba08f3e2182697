// The browser's WebSocket behind the socket port: a send that reports success, one close for every end.
import type { SocketConnection, SocketPort } from '../ports.ts';

type WsLike = Pick<WebSocket, 'readyState' | 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'>;

export class BrowserSocketPort implements SocketPort {
  constructor(private readonly make: (url: string) => WsLike = (url) => new WebSocket(url)) {}

  connect(url: string, opts: { timeoutMs: number }): SocketConnection {
    return new BrowserConnection(url, opts.timeoutMs, this.make);
  }
}

const OPEN = 1;

class BrowserConnection implements SocketConnection {
  private ws: WsLike | null = null;
  private opened = false;
  private ended = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private openCbs: Array<() => void> = [];
  private msgCbs: Array<(t: string) => void> = [];
  private closeCbs: Array<() => void> = [];

  constructor(url: string, timeoutMs: number, make: (url: string) => WsLike) {
    try {
      this.ws = make(url);
    } catch (e) {
      // A malformed address throws at once; report it as a close, after the caller attached its handlers.
      console.warn('socket connect failed', e);
      queueMicrotask(() => this.end());
      return;
    }
    const ws = this.ws;
    this.connectTimer = setTimeout(() => {
      console.warn(`socket connect timed out after ${timeoutMs} ms: ${url}`);
      this.end();
    }, timeoutMs);
    ws.onopen = () => {
      if (this.ended) return;
      this.clearConnectTimer();
      this.opened = true;
      for (const cb of [...this.openCbs]) cb();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ended) return;
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      for (const cb of [...this.msgCbs]) cb(text);
    };
    ws.onerror = () => {
      // An error is always followed by a close; the close handler reports the end.
    };
    ws.onclose = () => this.end();
  }

  send(text: string): boolean {
    const ws = this.ws;
    if (this.ended || !ws || ws.readyState !== OPEN) return false;
    try {
      ws.send(text);
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.end();
  }

  isOpen(): boolean {
    return !this.ended && this.opened && this.ws?.readyState === OPEN;
  }

  onOpen(cb: () => void): void {
    this.openCbs.push(cb);
  }
  onMessage(cb: (text: string) => void): void {
    this.msgCbs.push(cb);
  }
  onClose(cb: () => void): void {
    this.closeCbs.push(cb);
  }

  private clearConnectTimer() {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  /** Every road out ends here once: our close, the server's close, a failed or timed-out connect. */
  private end() {
    if (this.ended) return;
    this.ended = true;
    this.opened = false;
    this.clearConnectTimer();
    const ws = this.ws;
    if (ws) {
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      ws.onerror = null;
      try {
        ws.close();
      } catch {
        /* already closing */
      }
    }
    for (const cb of [...this.closeCbs]) cb();
    this.openCbs = [];
    this.msgCbs = [];
    this.closeCbs = [];
  }
}
