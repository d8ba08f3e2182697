// Protected credential store: AES-GCM under a non-extractable key generated once and kept in
// IndexedDB (the key can be used but never read out). Ciphertext and IV live beside it. Nothing here
// touches localStorage or the console with a secret.
import type { CredentialPort } from '../ports.ts';

const DB_NAME = 'tavrello-secure';
const STORE = 'kv';
const KEY_ID = 'aes-key';

/**
 * One stored credential: the ciphertext with the IV it was made under, which decryption needs
 * again.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function createBrowserCredentials(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): CredentialPort {
  // The promises are cached rather than their results, so overlapping calls share one database
  // opening and one key lookup.
  let dbp: Promise<IDBDatabase> | null = null;
  let keyp: Promise<CryptoKey> | null = null;

  const db = () =>
    (dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB_NAME, 1);
      // Fires only when the database is new or older than version 1. The store has no key path, so
      // put passes the id separately.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }));

  async function get<T>(id: string): Promise<T | undefined> {
    // The request follows in the same turn, because an IndexedDB transaction left without requests
    // finishes by itself.
    const tx = (await db()).transaction(STORE, 'readonly');
    return request(tx.objectStore(STORE).get(id) as IDBRequest<T | undefined>);
  }
  async function put(id: string, value: unknown): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite');
    await request(tx.objectStore(STORE).put(value, id));
  }
  async function del(id: string): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite');
    await request(tx.objectStore(STORE).delete(id));
  }

  // Generates a key only when none is saved. If overlapping first calls each made one, the later
  // put would replace the earlier key and leave its data unreadable.
  const key = () =>
    (keyp ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ID);
      if (existing) return existing;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put(KEY_ID, fresh);
      return fresh;
    })().catch((e) => {
      // Forgets the failed attempt, so the next call tries again instead of getting the same
      // rejection.
      keyp = null;
      throw e;
    }));

  // The prefix keeps a credential named aes-key from overwriting the key, which sits in the same
  // object store.
  const entry = (name: string) => `cred:${name}`;

  return {
    async get(name) {
      try {
        const sealed = await get<Sealed>(entry(name));
        if (!sealed) return '';
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable (key lost, data damaged): as good as nothing stored.
        return '';
      }
    },
    // Failures here reach the caller, unlike in get, which turns them into the empty text.
    async set(name, value) {
      // A new IV for each write, since AES-GCM loses its protection when one repeats under the
      // same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await put(entry(name), { iv, data } satisfies Sealed);
    },
    async remove(name) {
      await del(entry(name));
    },
  };
}
