// The socket port's stand-in while the browser's socket adapter loads after the first screen.
import type { SocketConnection, SocketPort } from '../ports.ts';

/** The socket port's one method answers a connection at once: a stand-in that becomes the real one. */
export function deferredSockets(make: () => Promise<SocketPort>): SocketPort {
  return {
    connect(url, opts) {
      let real: SocketConnection | null = null;
      let ended = false;
      const opens: Array<() => void> = [];
      const messages: Array<(text: string) => void> = [];
      const closes: Array<() => void> = [];
      // Once, for every end: ours before the real connection exists, or the real one's.
      const end = () => {
        if (ended) return;
        ended = true;
        for (const cb of closes.splice(0)) cb();
      };
      make().then(
        (port) => {
          if (ended) return;
          real = port.connect(url, opts);
          for (const cb of opens) real.onOpen(cb);
          for (const cb of messages) real.onMessage(cb);
          real.onClose(end);
        },
        (e: unknown) => {
          // Like a refused connection: its owner reconnects as after any end.
          console.warn('socket adapter failed to load', e);
          end();
        },
      );
      return {
        send: (text) => real?.send(text) ?? false,
        close: () => (real ? real.close() : end()),
        isOpen: () => !ended && (real?.isOpen() ?? false),
        onOpen: (cb) => void (real ? real.onOpen(cb) : opens.push(cb)),
        onMessage: (cb) => void (real ? real.onMessage(cb) : messages.push(cb)),
        onClose: (cb) => void closes.push(cb),
      };
    },
  };
}
