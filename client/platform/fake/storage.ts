/*
 * Both stores keep texts in a Map that lasts as long as the object. A missing key gives null from
 * the synchronous store and an empty text from the asynchronous one.
 */
import type { CredentialPort, StoragePort } from '../ports.ts';

export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, string>();
  getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

export class MemoryCredentials implements CredentialPort {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? '';
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
