import { describe, expect, it } from 'vitest';
import { createStore } from '../../app/store.ts';
import { MemoryStorage } from '../../platform/fake/storage.ts';
import { followLoginName } from './login-name.ts';

describe('the stored login name following a changed name', () => {
  it.each([
    ['the name typed at login changed', 'demo', 'demo', 'zhou', 'zhou'],
    ['another of the account’s names changed', '13800138000', 'demo', 'zhou', '13800138000'],
    ['nothing stored (after account closure)', '', 'demo', 'zhou', ''],
    ['no new name', 'demo', 'demo', '', 'demo'],
  ])('%s', (_n, stored, before, after, expected) => {
    const store = createStore(new MemoryStorage());
    if (stored) store.write('username', stored);
    followLoginName(store, before, after);
    expect(store.read('username')).toBe(expected);
  });
});
