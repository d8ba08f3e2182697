// Stand-ins for services and ports whose code loads after the first screen, so that the entry chunk
// carries only these. A call made before the real one is in waits for it; calls run in the order made.
import type { App, ImSocketHandle, OrderSocketHandle } from './types.ts';

export interface Deferred<T> {
  port: T;
  /** Loads the adapter now (calls made meanwhile still run first); a failed load may be tried again. */
  load(): Promise<T>;
}

type AnyFn = (...args: unknown[]) => unknown;

/**
 * A stand-in for `T` whose named methods forward to the real one once `make` has made it. A call
 * made before answers a promise of the real answer (a method that answers nothing may be called as
 * if it still did).
 */
export function deferredPort<T extends object>(make: () => Promise<T>, methods: ReadonlyArray<keyof T>): Deferred<T> {
  let real: T | null = null;
  let loading: Promise<T> | null = null;
  const load = () =>
    (loading ??= make().then(
      (adapter) => (real = adapter),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const call = (adapter: T, name: keyof T, args: unknown[]) => (adapter[name] as AnyFn).apply(adapter, args);
  // Calls still waiting for the adapter: a later call goes straight to it only once they have run.
  let waiting = 0;
  const later = <R>(run: (adapter: T) => R): Promise<R> => {
    waiting++;
    return load().then(
      (a) => {
        waiting--;
        return run(a);
      },
      (e: unknown) => {
        waiting--;
        throw e;
      },
    );
  };
  const ready = () => (waiting === 0 ? real : null);

  const port = {} as Record<keyof T, AnyFn>;
  for (const name of methods) {
    port[name] = (...args) => {
      const a = ready();
      if (a) return call(a, name, args);
      const answer = later((b) => call(b, name, args));
      // A method that answers nothing has no caller to tell: the failure is logged either way.
      answer.catch((e: unknown) => console.error(`${String(name)}: its code failed to load:`, e));
      return answer;
    };
  }
  return { port: port as unknown as T, load };
}

/**
 * Puts stand-ins for both socket handles on `app` at once and loads the sockets' code meanwhile:
 * `start` makes the real sockets and puts them on `app` in the stand-ins' place; calls made on the
 * stand-ins before then reach the real ones, in the order they were made across both sockets.
 */
export function startSocketsSoon(app: App, start: () => Promise<void>): void {
  let waiting: Array<() => void> | null = [];
  type Handles = { order: OrderSocketHandle; im: ImSocketHandle };
  let real: Handles | null = null;
  function standIn<H>(pick: (r: Handles) => H, names: ReadonlyArray<keyof H>): H {
    const handle = {} as Record<keyof H, AnyFn>;
    for (const name of names) {
      handle[name] = (...args) => {
        const run = () => {
          if (real) (pick(real)[name] as AnyFn)(...args);
        };
        if (waiting) waiting.push(run);
        else run();
      };
    }
    return handle as unknown as H;
  }
  app.socket = standIn<OrderSocketHandle>((r) => r.order, ['connectSocketInit', 'send', 'uplade']);
  app.socket_im = standIn<ImSocketHandle>((r) => r.im, ['IMopen', 'sendText', 'uplade']);
  start().then(
    () => {
      real = { order: app.socket as OrderSocketHandle, im: app.socket_im as ImSocketHandle };
      const queued = waiting ?? [];
      waiting = null;
      for (const run of queued) run();
    },
    (e: unknown) => {
      // Without their code there are no sockets: the stand-ins take calls and do nothing.
      waiting = null;
      console.error('the sockets failed to load:', e);
    },
  );
}
