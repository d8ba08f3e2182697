// localStorage as the raw key-value store; a browser that refuses storage (private mode, quota)
// behaves as an empty store rather than breaking the caller.
import type { StoragePort } from '../ports.ts';

export function createBrowserStorage(ls: Storage = window.localStorage, win: Window = window): StoragePort {
  return {
    onChangedElsewhere(cb) {
      // The storage event reaches every other window of this origin, never the one that wrote.
      win.addEventListener('storage', (e: StorageEvent) => {
        if (e.key !== null && e.storageArea === ls) cb(e.key, e.oldValue, e.newValue);
      });
    },
    getItem(key) {
      try {
        return ls.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        ls.setItem(key, value);
      } catch (e) {
        console.error(`local store: write of "${key}" failed`, e);
      }
    },
    removeItem(key) {
      try {
        ls.removeItem(key);
      } catch {
        /* nothing stored, nothing to remove */
      }
    },
  };
}
