/*
 * Pins down what the local store hands back, both for values it wrote itself and for raw text
 * planted under its keys. Cases about foreign content mostly put that text straight into the
 * in-memory storage, then read it through the store's typed readers. Storage is built anew for
 * each case, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/fake/storage.ts';
import { createStore, type StoreKey } from './store.ts';

/**
 * Hands out the storage beside the store, so a case can plant raw text or open a second store over
 * the same data.
 */
const fresh = () => {
  const storage = new MemoryStorage();
  return { storage, store: createStore(storage) };
};

describe('local store', () => {
  // The uid rows 42 and '42' must stay apart: they are stored as 42 and "42" with its quotes, so
  // JSON.parse gives back a number and a string.
  it.each([
    ['token', 'abc'],
    ['token', '123'],
    ['uid', 42],
    ['uid', '42'],
    ['Logfor', 0],
    ['iPhone_open', true],
    ['IM_msg', ['{"a":1}', 'x']],
    ['msg_urlArr', { url: 'pagesIM/communicate/communicate', item: { gid: 1 } }],
    ['msg_urlArr', { url: 'pagesIM/communicate/communicate', item: '' }],
    ['gids', 0],
  ] as Array<[StoreKey, any]>)('%s keeps its value and type: %j', async (key, value) => {
    const { store, storage } = fresh();
    store.write(key, value);
    expect(store.read(key)).toStrictEqual(value);
    // and from a store opened later over the same storage
    expect(createStore(storage).read(key)).toStrictEqual(value);
    // Clears the key first, so the last read can only see what writeAsync stored.
    store.remove(key);
    await store.writeAsync(key, value);
    expect(store.read(key)).toStrictEqual(value);
  });

  it.each(['token', 'uid', 'noreadnum', 'IM_msg', 'msg_urlArr'] as StoreKey[])(
    '%s reads as the empty text when nothing is stored',
    (key) => {
      const { store } = fresh();
      expect(store.read(key)).toBe('');
      store.write(key, 1 as never);
      store.remove(key);
      expect(store.read(key)).toBe('');
      store.remove(key);
      expect(store.read(key)).toBe('');
    },
  );

  it.each([
    ['a text', '"hello"', []],
    ['nothing', null, []],
    ['a list with foreign entries', '["{\\"a\\":1}",5,null]', ['{"a":1}']],
    ['a record', '{"a":1}', []],
  ])('IM_msg holding %s reads as its texts only', (_n, raw, expected) => {
    const { store, storage } = fresh();
    if (raw !== null) storage.setItem('IM_msg', raw);
    expect(store.imMsg()).toEqual(expected);
  });

  // Good content is encoded twice: read undoes the outer layer and disList parses the text inside.
  // A list encoded once leaves read as an array, not a string, and gives []. In the good list,
  // {"id":2} is dropped for having no oid array.
  it.each([
    ['broken JSON', JSON.stringify('[{"id":1,"oid":[2]'), []],
    ['a JSON record', JSON.stringify('{"id":1}'), []],
    ['a list, not as text', '[{"id":1,"oid":[2]}]', []],
    ['a good list', JSON.stringify('[{"id":1,"oid":[2]},{"id":2}]'), [{ id: 1, oid: [2] }]],
    ['a raw text the store did not encode', 'not json at all', []],
  ])('IM_Dis_List holding %s', (_n, raw, expected) => {
    const { store, storage } = fresh();
    storage.setItem('IM_Dis_List', raw);
    expect(store.disList()).toEqual(expected);
  });

  it.each([
    ['a record with url', { url: 'u', item: '' }, { url: 'u', item: '' }],
    ['a text', 'u', null],
    ['a record without url', { item: 1 }, null],
  ])('msg_urlArr holding %s', (_n, v, expected) => {
    const { store } = fresh();
    store.write('msg_urlArr', v as never);
    expect(store.msgUrlArr()).toEqual(expected);
  });

  it('a storage that throws reads as empty', () => {
    const store = createStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    expect(store.read('token')).toBe('');
  });
});
