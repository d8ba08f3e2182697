// Both sockets made and put on `app`. Its own module, so that the sockets' code can load after the
// first screen (start-up puts stand-ins on `app` meanwhile: startSocketsSoon in deferred.ts).
import type { SocketPort } from '../platform/ports.ts';
import { createImSocket } from './im-socket.ts';
import { createOrderSocket } from './order-socket.ts';
import type { App } from './types.ts';

// The subscriptions to what the sockets publish come with them.
export { subscribeAppEvents } from './app-events.ts';

/** Between "kit installed" and "services registered": create both sockets and put them on `app`. */
export function startSockets(app: App, sockets: SocketPort): void {
  const timeoutMs = app.config.socketTimeoutMs;
  const socket = createOrderSocket(app.config.orderSocketUrl, {
    sockets,
    store: app.store,
    bus: app.bus,
    connectTimeoutMs: timeoutMs,
  });
  const socketIm = createImSocket({
    sockets,
    store: app.store,
    bus: app.bus,
    url: app.config.imSocketUrl,
    connectTimeoutMs: timeoutMs,
  });
  socketIm.IMopen();
  app.socket = socket;
  app.socket_im = socketIm;
}
