// The local store: every key the client keeps between launches, typed. Values keep their type
// (stored as JSON); a key that holds nothing reads as the empty text.
import type { StoragePort } from '../platform/ports.ts';
import { isRecord } from './loose.ts';

export interface DisEntry {
  id: number | string;
  oid: Array<number | string>;
}

export interface MsgUrlArr {
  url: string;
  item: unknown;
}

/** An account closed on this device: its uid and every login name it answered to. */
export interface ClosedAccount {
  uid: number | string;
  names: string[];
}

export interface StoreKeys {
  token: string;
  uid: number | string;
  username: string;
  passname: string;
  closed_accounts: ClosedAccount[];
  Logfor: number;
  condition: string;
  iPhone_open: boolean;
  look_img: boolean;
  msg_urlArr: MsgUrlArr;
  loading: boolean;
  webscoket_red: number;
  IM_close: number;
  /** JSON texts of queued outgoing chat frames. */
  IM_msg: string[];
  /** JSON text of DisEntry[]. */
  IM_Dis_List: string;
  toname: string;
  eventtype: number;
  gids: number | string;
  index_value: number;
  topid: string;
  wayroute: string;
  sys_time: number;
  noreadnum: number;
}

export type StoreKey = keyof StoreKeys;
export type Stored<K extends StoreKey> = StoreKeys[K] | '';

export interface Store {
  read<K extends StoreKey>(key: K): Stored<K>;
  write<K extends StoreKey>(key: K, value: StoreKeys[K]): void;
  /** Starts the write and resolves once it is in place; callers need not wait. */
  writeAsync<K extends StoreKey>(key: K, value: StoreKeys[K]): Promise<void>;
  remove(key: StoreKey): void;
  /** `IM_msg` as a list of texts; anything else stored there reads as an empty queue. */
  imMsg(): string[];
  /** `IM_Dis_List` parsed; broken or foreign content reads as an empty list. */
  disList(): DisEntry[];
  /** `msg_urlArr` when it is a record with a `url`, else null. */
  msgUrlArr(): MsgUrlArr | null;
}

export function createStore(storage: StoragePort): Store {
  const read = <K extends StoreKey>(key: K): Stored<K> => {
    let raw: string | null;
    try {
      raw = storage.getItem(key);
    } catch {
      return '';
    }
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as Stored<K>;
    } catch {
      // Written by something that did not encode it: take it as text.
      return raw as Stored<K>;
    }
  };
  const write = <K extends StoreKey>(key: K, value: StoreKeys[K]): void => {
    if (value === undefined) {
      storage.removeItem(key);
      return;
    }
    storage.setItem(key, JSON.stringify(value));
  };
  return {
    read,
    write,
    writeAsync(key, value) {
      write(key, value);
      return Promise.resolve();
    },
    remove(key) {
      storage.removeItem(key);
    },
    imMsg() {
      const v = read('IM_msg');
      return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
    },
    disList() {
      const v = read('IM_Dis_List');
      if (typeof v !== 'string' || v === '') return [];
      try {
        const parsed: unknown = JSON.parse(v);
        if (!Array.isArray(parsed)) return [];
        return parsed.filter((e): e is DisEntry => isRecord(e) && Array.isArray(e.oid));
      } catch {
        return [];
      }
    },
    msgUrlArr() {
      const v = read('msg_urlArr');
      return isRecord(v) && typeof v.url === 'string' ? { url: v.url, item: v.item } : null;
    },
  };
}
