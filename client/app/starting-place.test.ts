import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../platform/fake/app.ts';
import { FakeStackHost } from '../platform/fake/stack-host.ts';
import { linkStack, startingPlace } from './starting-place.ts';

describe('the stack a shared link opens', () => {
  it.each([
    ['', null],
    ['pages/login', null],
    ['pages/myorder/myorder', ['/pages/myorder/myorder']],
    ['pagesA/pages/detail?row=5', ['/pages/index/index', '/pagesA/pages/detail?row=5']],
    ['/pagesA/Operating/moneyfu?item=1', ['/pages/index/index', '/pagesA/Operating/moneyfu?item=1']],
    ['pagesA/pages/login/forget', ['/pages/login', '/pagesA/pages/login/forget']],
  ])('%s → %j', (link, stack) => {
    expect(linkStack(link)).toEqual(stack);
  });
});

describe('where the app starts', () => {
  function start(o: { saved?: string[] | null; link?: string; token?: string; answer?: unknown }) {
    const f = createFakeApp();
    if (o.token) f.store.write('token', o.token);
    if (o.answer !== undefined) f.http.on('/index/index', o.answer as never);
    const host = Object.assign(new FakeStackHost(o.link ?? ''), { savedStack: () => o.saved ?? null });
    return { f, place: startingPlace(f.app, host) };
  }

  it('a first start: the entry screen, nothing asked', async () => {
    const { f, place } = start({});
    expect(await place).toEqual({ stack: null, afterLogin: null });
    expect(f.http.requests).toEqual([]);
  });

  it('a reload with an accepted token: the stack it recorded', async () => {
    const { f, place } = start({ saved: ['pages/index/index', 'pagesA/pages/detail?row=5'], token: 't', answer: { code: 1, data: {} } });
    expect(await place).toEqual({ stack: ['/pages/index/index', '/pagesA/pages/detail?row=5'], afterLogin: null });
    expect(f.http.requests[0]).toMatchObject({ url: 'https://op.test/pcapi/index/index', headers: { token: 't' } });
  });

  it.each([
    ['a refused token', { token: 't', answer: { code: 0, msg: '未登录' } }],
    ['no token', {}],
  ])('a link with %s: the login first, the link after it', async (_name, o) => {
    const { place } = start({ link: 'pagesA/Operating/moneyburse?item=3', ...o });
    expect(await place).toEqual({ stack: null, afterLogin: ['/pages/index/index', '/pagesA/Operating/moneyburse?item=3'] });
  });

  it('a token check that fails (no network) keeps the place: its screens tell what failed', async () => {
    const { f, place } = start({ saved: ['pages/myorder/myorder'], token: 't' });
    f.http.on('/index/index', () => 'fail');
    expect(await place).toEqual({ stack: ['/pages/myorder/myorder'], afterLogin: null });
  });

  it('screens before the login need no session', async () => {
    const { f, place } = start({ saved: ['pages/login', 'pagesA/pages/login/forget'] });
    expect(await place).toEqual({ stack: ['/pages/login', '/pagesA/pages/login/forget'], afterLogin: null });
    expect(f.http.requests).toEqual([]);
  });
});
