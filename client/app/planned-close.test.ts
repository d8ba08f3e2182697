// Logout, account closure and a password change close both sockets as planned: nothing of the
// leaving user arrives afterwards, nothing reconnects by itself, and the next login opens both again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../platform/fake/app.ts';
import { closeSockets } from './lifecycle.ts';
import { startSockets } from './sockets.ts';
import { IM_EVENTS } from './im-socket.ts';

// Fake time goes in before any socket starts, so that reconnection and heartbeat delays run on the
// clock the tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Timers a test left pending are dropped while the fake clock is still in place.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Token and uid are stored before the sockets start, and both connections are then opened from the
 * server's side. The destructuring relies on the order socket connecting first and the chat socket
 * second. `heard` collects event names from here on, in the order they are published.
 */
function loggedIn() {
  const f = createFakeApp();
  f.store.write('token', 'tok-old');
  f.store.write('uid', 5);
  startSockets(f.app, f.sockets);
  const [order, im] = f.sockets.connections;
  order!.serverOpen();
  im!.serverOpen();
  const heard: string[] = [];
  for (const name of ['mainFun', ...IM_EVENTS]) f.bus.on(name, () => heard.push(name));
  return { f, order: order!, im: im!, heard };
}

const chatFrame = { type: 'friend', fromid: 9, data: { oid: 1, content: 'hello' } };
const orderEvent = JSON.stringify({ type: 'send_order', data: { gid: 1 } });

describe('closing both sockets as planned', () => {
  it.each([
    ['both open', (_t: ReturnType<typeof loggedIn>) => undefined],
    [
      'both reconnecting after a drop',
      (t: ReturnType<typeof loggedIn>) => {
        t.order.serverClose();
        t.im.serverClose();
      },
    ],
  ])('%s: no frame of the old user arrives and nothing reconnects', (_name, before) => {
    const t = loggedIn();
    before(t);
    // Counted after the drop, so a connection made later by a pending reconnect would raise the
    // number.
    const made = t.f.sockets.connections.length;
    closeSockets(t.f.app);
    expect(t.f.sockets.live()).toEqual([]);

    // Frames the host still had on its way to the old connections are not published.
    t.order.serverSend(orderEvent);
    t.im.serverSend(chatFrame);
    // Long past every reconnection delay and heartbeat.
    vi.advanceTimersByTime(120_000);
    expect(t.f.sockets.connections).toHaveLength(made);
    expect(t.heard).toEqual([]);
    // The fake clock has not moved before the close, so a heartbeat that outlived it would leave
    // its pings here.
    expect(t.order.sent.filter((s) => s === 'ping')).toEqual([]);
  });

  it('the next login opens both again and hears its own frames only', () => {
    const t = loggedIn();
    closeSockets(t.f.app);
    t.f.store.write('token', 'tok-new');
    t.f.store.write('uid', 6);
    // Reopening goes through the app's own socket methods; `startSockets` is not run a second
    // time.
    t.f.app.socket!.connectSocketInit();
    t.f.app.socket_im!.IMopen();
    const [order, im] = t.f.sockets.live();
    expect([order!.url, im!.url]).toEqual([t.f.config.orderSocketUrl, t.f.config.imSocketUrl]);
    order!.serverOpen();
    im!.serverOpen();
    expect(order!.frames()[0]).toMatchObject({ type: 'pclogin', data: { uid: 6 }, token: 'tok-new' });
    expect(im!.frames()[0]).toMatchObject({ type: 'bind', token: 'tok-new' });

    // The old connections speak first, while `heard` must still be empty; once the new ones have
    // sent, the names alone would not tell whose frame it was. One chat frame is expected under
    // every name in IM_EVENTS, in that order.
    t.order.serverSend(orderEvent);
    t.im.serverSend(chatFrame);
    expect(t.heard).toEqual([]);
    order!.serverSend(orderEvent);
    im!.serverSend(chatFrame);
    expect(t.heard).toEqual(['mainFun', ...IM_EVENTS]);
  });

  it('with no sockets made (a test app, a platform without them) it does nothing', () => {
    const f = createFakeApp();
    expect(() => closeSockets(f.app)).not.toThrow();
  });
});
