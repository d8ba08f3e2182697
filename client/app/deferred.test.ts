/*
 * Drives deferredPort and startSocketsSoon with loads whose end the test controls, so that it can
 * look at both sides of that moment. Calls made early must reach the real object in the order
 * made, later ones at once. A log array records that order; after a load ends, a test awaits an
 * answer or settle() so that waiting callbacks have run before it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPort, startSocketsSoon } from './deferred.ts';
import { createFakeApp } from '../platform/fake/app.ts';
import type { ImSocketHandle, OrderSocketHandle } from './types.ts';

interface Port {
  note(text: string): void;
  ask(n: number): Promise<number>;
}

/** A port whose code arrives when the test says so. */
function slowPort() {
  const calls: string[] = [];
  let arrive!: (p: Port) => void;
  let fail!: (e: Error) => void;
  // Each run makes a new promise and rebinds arrive and fail, so after a retry they act on the
  // newest load.
  const made = vi.fn(
    () =>
      new Promise<Port>((ok, no) => {
        arrive = ok;
        fail = no;
      }),
  );
  const real: Port = {
    note: (t) => void calls.push(`note:${t}`),
    ask: async (n) => (calls.push(`ask:${n}`), n * 2),
  };
  const d = deferredPort<Port>(made, ['note', 'ask']);
  // Wrapped in functions because arrive and fail are unset until the first port call or load()
  // runs made.
  return { d, calls, made, arrive: () => arrive(real), fail: (e: Error) => fail(e) };
}

const settle = async () => {
  // Twenty microtask turns let chained promise callbacks finish without a timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

afterEach(() => vi.restoreAllMocks());

describe('a deferred port', () => {
  it('holds the calls made before its code is in and runs them in order, then forwards at once', async () => {
    const s = slowPort();
    s.d.port.note('a');
    const answer = s.d.port.ask(2);
    s.d.port.note('b');
    expect(s.calls).toEqual([]);
    s.arrive();
    expect(await answer).toBe(4);
    await settle();
    expect(s.calls).toEqual(['note:a', 'ask:2', 'note:b']);
    s.d.port.note('c');
    // The count of waiting calls is back to zero, so the call runs synchronously and is logged
    // without an await.
    expect(s.calls.at(-1)).toBe('note:c'); // no longer waits
    expect(s.made).toHaveBeenCalledTimes(1);
  });

  it('load() fetches it before any call', async () => {
    const s = slowPort();
    const loaded = s.d.load();
    expect(s.made).toHaveBeenCalledTimes(1);
    s.arrive();
    await loaded;
    s.d.port.note('x');
    expect(s.calls).toEqual(['note:x']);
  });

  it('a failed load rejects the waiting answers, logs the silent calls, and is tried again at the next call', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = slowPort();
    s.d.port.note('lost');
    // Shares the load that note('lost') began, so the one failure below ends both calls.
    const answer = s.d.port.ask(1);
    s.fail(new Error('offline'));
    await expect(answer).rejects.toThrow('offline');
    await settle();
    expect(errors).toHaveBeenCalled();
    // The failure cleared the remembered load, so this call runs made a second time; note('lost')
    // is not replayed.
    const again = s.d.port.ask(3);
    expect(s.made).toHaveBeenCalledTimes(2);
    s.arrive();
    expect(await again).toBe(6);
  });
});

describe('sockets made soon', () => {
  it('puts stand-ins on app at once; calls made on them reach the real sockets after these are made', async () => {
    const { app } = createFakeApp();
    const log: string[] = [];
    let make!: () => void;
    startSocketsSoon(
      app,
      () =>
        new Promise<void>((done) => {
          make = () => {
            app.socket = {
              connectSocketInit: () => log.push('order:connect'),
              send: (f) => log.push(`order:send:${JSON.stringify(f)}`),
              uplade: () => log.push('order:close'),
            } satisfies OrderSocketHandle;
            app.socket_im = {
              IMopen: () => log.push('im:open'),
              sendText: (t) => log.push(`im:text:${t}`),
              uplade: () => log.push('im:close'),
            } satisfies ImSocketHandle;
            log.push('made');
            done();
          };
        }),
    );
    const standIn = app.socket!;
    app.socket!.connectSocketInit();
    app.socket_im!.IMopen();
    app.socket!.send({ type: 'pclogin' });
    expect(log).toEqual([]);
    make();
    await settle();
    expect(log).toEqual(['made', 'order:connect', 'im:open', 'order:send:{"type":"pclogin"}']);
    // Whoever kept the stand-in still reaches the real socket.
    standIn.uplade();
    expect(log.at(-1)).toBe('order:close');
  });

  it('sockets whose code fails to load: the stand-ins take calls and do nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = createFakeApp();
    startSocketsSoon(app, () => Promise.reject(new Error('offline')));
    app.socket!.connectSocketInit();
    await settle();
    // By now the queue is gone and no real sockets exist, so the call finds nothing to forward to.
    expect(() => app.socket_im!.IMopen()).not.toThrow();
    expect(errors).toHaveBeenCalledWith('the sockets failed to load:', expect.any(Error));
  });
});
