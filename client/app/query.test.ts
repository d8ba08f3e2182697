/*
 * Pins how an address is taken apart: a target path plus the caller's route becomes a known route,
 * and query text becomes fields. The resolveRoute rows share one small route set, so a row passes
 * just when its path lands exactly on a member. The last case feeds formatUrl's output back into
 * parseQuery.
 */
import { describe, expect, it } from 'vitest';
import { formatUrl, parseQuery, resolveRoute } from './query.ts';

/**
 * Membership decides the bare-text rows: 'pages/login' is in the set and so ignores its caller,
 * while 'fileyl' is not and is joined to the folder pages/myorder.
 */
const known = new Set([
  'pages/login',
  'pages/index/index',
  'pages/myorder/myorder',
  'pages/myorder/fileyl',
  'pagesA/pages/detail',
  'pagesA/pages/login/forget',
]);

describe('resolveRoute', () => {
  it.each([
    ['/pages/login', 'pages/index/index', 'pages/login'],
    ['pages/login', 'pagesA/pages/detail', 'pages/login'],
    ['../myorder/myorder', 'pages/index/index', 'pages/myorder/myorder'],
    ['./fileyl', 'pages/myorder/myorder', 'pages/myorder/fileyl'],
    ['fileyl', 'pages/myorder/myorder', 'pages/myorder/fileyl'],
    ['login/forget', 'pagesA/pages/detail', 'pagesA/pages/login/forget'],
    ['../../pages/login', 'pagesA/pages/detail', 'pages/login'],
    ['/pages//myorder/./myorder', undefined, 'pages/myorder/myorder'],
    ['pages/login', undefined, 'pages/login'],
  ])('%s from %s → %s', (target, caller, expected) => {
    expect(resolveRoute(target, caller, known)).toBe(expected);
  });

  // From pages/index/index, four '..' run out of folders at the third and give null at once, with
  // no clamping at the root; '../myorder' gives pages/myorder, a folder and not a route.
  it.each([
    ['/pages/nowhere', 'pages/index/index'],
    ['../../../../pages/login', 'pages/index/index'],
    ['detail', 'pages/index/index'],
    ['', 'pages/index/index'],
    ['../myorder', 'pages/index/index'],
  ])('%s from %s is refused', (target, caller) => {
    expect(resolveRoute(target, caller, known)).toBeNull();
  });
});

describe('parseQuery', () => {
  it.each([
    ['row=5&&index=3', { row: '5', index: '3' }],
    ['&a=1&', { a: '1' }],
    ['item=%7B%22gid%22%3A7%7D', { item: '{"gid":7}' }],
    ['item={"gid":7,"x":[1,2]}', { item: '{"gid":7,"x":[1,2]}' }],
    ['item={"gid":7,', { item: '{"gid":7,' }],
    ['name=%E7%A9%BA', { name: '空' }],
    ['flag', { flag: '' }],
    ['a=1=2', { a: '1=2' }],
    ['=x&b=2', { b: '2' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected);
  });

  it('throws on a broken escape so the caller can refuse the address', () => {
    expect(() => parseQuery('a=%E0%A4%A')).toThrow(URIError);
  });

  it('round-trips through formatUrl', () => {
    const q = { item: '{"a":"b c&d"}', id: '空' };
    const url = formatUrl('pages/x', q);
    expect(parseQuery(url.split('?')[1])).toEqual(q);
  });
});
