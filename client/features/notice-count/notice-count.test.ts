import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../../platform/fake/app.ts';
import { json } from '../../platform/fake/http.ts';
import { readNoticeCount } from './notice-count.ts';

describe('unread notice count', () => {
  it.each([
    ['a number', { code: 1, data: { noreadnum: 7, list: [] } }, 7],
    ['numeric text', { code: 1, data: { noreadnum: '12' } }, 12],
    ['any code', { code: 0, msg: 'x', data: { noreadnum: 3 } }, 3],
    ['no noreadnum', { code: 1, data: { list: [] } }, null],
    ['no data', { code: 1 }, null],
    ['a body that is not an envelope', 'gateway error', null],
  ])('reads %s', async (_case, body, expected) => {
    const f = createFakeApp();
    f.store.write('uid', 42);
    f.http.on('/index/getsysnotifylist', () => json(body));
    expect(await readNoticeCount(f.app)).toBe(expected);
    expect(f.http.sent('/index/getsysnotifylist')[0]).toMatchObject({
      url: 'https://op.test/index.php/api/index/getsysnotifylist',
      method: 'POST',
      data: { tip: 'kh', uid: 42, page: 1, limit: 10 },
    });
  });

  it('a failed request reads as null', async () => {
    const f = createFakeApp();
    f.http.on('/index/getsysnotifylist', () => 'fail');
    expect(await readNoticeCount(f.app)).toBeNull();
  });
});
