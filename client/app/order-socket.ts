// The order-event socket: announces the user with `pclogin`, pings, reconnects after a drop, and
// publishes every message as `mainFun` for the application object to interpret.
import type { SocketConnection, SocketPort } from '../platform/ports.ts';
import type { Bus } from './bus.ts';
import type { Store } from './store.ts';
import type { OrderSocketHandle } from './types.ts';

export const ORDER_HEARTBEAT_MS = 20000;
export const ORDER_RECONNECT_MS = 3000;

export interface OrderSocketDeps {
  sockets: SocketPort;
  store: Store;
  bus: Bus;
  connectTimeoutMs: number;
}

type Timer = ReturnType<typeof setTimeout>;

export class OrderSocket implements OrderSocketHandle {
  url: string;
  /** true while a planned close is in force: no automatic reconnection. */
  is_open_socket = false;
  heartbeatInterval: Timer | null = null;
  reconnectTimeOut: Timer | null = null;
  socketTask: SocketConnection | null = null;
  /** Connections we replaced ourselves: their close must not schedule a reconnection. */
  private readonly replaced = new WeakSet<SocketConnection>();

  constructor(
    url: string,
    private readonly deps: OrderSocketDeps,
  ) {
    this.url = url;
    if (hasToken(deps.store)) this.connectSocketInit();
    else this.reconnect();
  }

  connectSocketInit(): void {
    const old = this.socketTask;
    if (old && !this.replaced.has(old)) {
      this.replaced.add(old);
      old.close();
    }
    // A pending attempt would only replace the connection we are opening now.
    this.clearReconnect();
    const conn = this.deps.sockets.connect(this.url, { timeoutMs: this.deps.connectTimeoutMs });
    this.socketTask = conn;
    conn.onOpen(() => {
      if (this.socketTask !== conn) return;
      this.clearReconnect();
      this.stopHeartbeat();
      this.is_open_socket = false;
      conn.onMessage((text) => {
        if (this.socketTask === conn) this.deps.bus.emit('mainFun', { data: text });
      });
      conn.send(JSON.stringify(pcloginFrame(this.deps.store)));
      this.start();
    });
    conn.onClose(() => {
      if (this.replaced.has(conn)) return;
      if (this.socketTask === conn) this.socketTask = null;
      this.reconnect();
    });
  }

  /** The frame's JSON text on the current connection; lost when none is open. */
  send(frame: unknown): void {
    this.socketTask?.send(JSON.stringify(frame));
  }

  start(): void {
    this.stopHeartbeat();
    this.heartbeatInterval = setInterval(() => {
      this.socketTask?.send('ping');
    }, ORDER_HEARTBEAT_MS);
  }

  reconnect(): void {
    this.stopHeartbeat();
    if (this.is_open_socket) return;
    this.clearReconnect();
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = null;
      if (!this.is_open_socket) this.connectSocketInit();
    }, ORDER_RECONNECT_MS);
  }

  uplade(): void {
    this.stopHeartbeat();
    this.is_open_socket = true;
    // A planned close also holds against an attempt that was already scheduled.
    this.clearReconnect();
    this.socketTask?.close();
  }

  private stopHeartbeat() {
    if (this.heartbeatInterval !== null) clearInterval(this.heartbeatInterval);
    this.heartbeatInterval = null;
  }

  private clearReconnect() {
    if (this.reconnectTimeOut !== null) clearTimeout(this.reconnectTimeOut);
    this.reconnectTimeOut = null;
  }
}

export function createOrderSocket(url: string, deps: OrderSocketDeps): OrderSocket {
  return new OrderSocket(url, deps);
}

/** `pclogin` with the stored uid; the stored token rides along so that the host can check who binds. */
export function pcloginFrame(store: Store): { type: 'pclogin'; data: { uid: unknown }; token: string } {
  const token = store.read('token');
  return { type: 'pclogin', data: { uid: store.read('uid') }, token: typeof token === 'string' ? token : String(token) };
}

export function hasToken(store: Store): boolean {
  const t = store.read('token');
  return t !== '' && t !== null && t !== undefined;
}
