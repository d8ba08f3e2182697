// localStorage as the raw key-value store; a browser that refuses storage (private mode, quota)
// behaves as an empty store rather than breaking the caller.
import type { StoragePort } from '../ports.ts';

export function createBrowserStorage(ls: Storage = window.localStorage): StoragePort {
  return {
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
