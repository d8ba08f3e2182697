import { describe, expect, it } from 'vitest';
import { ROUTE, routeUrl } from './routes.ts';

describe('routeUrl', () => {
  it.each([
    ['no query', undefined, '/pagesA/option/Account/account'],
    ['a plain query', { id: 7, item: '空' }, `/pagesA/option/Account/account?id=7&item=${encodeURIComponent('空')}`],
    ['a token alone', { token: 'abc' }, '/pagesA/option/Account/account'],
    ['a token among other fields', { id: 7, token: 'abc' }, '/pagesA/option/Account/account?id=7'],
  ])('%s: %s', (_n, query, url) => {
    expect(routeUrl(ROUTE.statement, query)).toBe(url);
  });
});
