// App-wide event bus: synchronous, listeners called in subscription order.
// Payloads are whatever the emitter sends; each listener states the shape it reads.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (payload: any) => void;

export interface Bus {
  on(name: string, listener: Listener): void;
  /** Removes only this listener of this event. */
  off(name: string, listener: Listener): void;
  emit(name: string, payload?: unknown): void;
  listenerCount(name?: string): number;
}

export function createBus(onError: (e: unknown) => void = (e) => console.error(e)): Bus {
  const listeners = new Map<string, Listener[]>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      list.push(listener);
      listeners.set(name, list);
    },
    off(name, listener) {
      const list = listeners.get(name);
      if (!list) return;
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) listeners.delete(name);
    },
    emit(name, payload) {
      // A copy, so that a listener that subscribes or leaves during the call changes only later emits.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (e) {
          onError(e);
        }
      }
    },
    listenerCount(name) {
      if (name !== undefined) return listeners.get(name)?.length ?? 0;
      let n = 0;
      for (const list of listeners.values()) n += list.length;
      return n;
    },
  };
}
