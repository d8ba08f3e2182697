import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from './flush.ts';
import { FakeHttp, json } from './http.ts';
import type { HttpRequest } from '../ports.ts';

const post = (path: string): HttpRequest => ({ url: `https://op.test${path}`, method: 'POST', headers: {}, data: {}, timeoutMs: 1000 });

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

afterEach(() => vi.useRealTimers());

describe('flush', () => {
  it.each([
    ['real', false],
    ['fake', true],
  ])('with %s timers, waits for long promise chains and for requests whose handler is slow to answer', async (_what, fake) => {
    if (fake) vi.useFakeTimers();
    const http = new FakeHttp().on('/slow', async () => {
      await turns(200);
      return json({ code: 1 });
    });
    const seen: string[] = [];
    void turns(300).then(() => seen.push('chain'));
    void http
      .request(post('/slow'))
      .then(() => turns(100))
      .then(() => seen.push('answered'));
    await flush();
    expect(seen.sort()).toEqual(['answered', 'chain']);
  });

  it('runs zero-delay timers of the real clock, and leaves fake timers where they are', async () => {
    const seen: string[] = [];
    setTimeout(() => seen.push('real'), 0);
    vi.useFakeTimers();
    setTimeout(() => seen.push('fake'), 0);
    await flush();
    expect(seen).toEqual(['real']);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['real', 'fake']);
  });

  it('returns while a request hangs or waits on an answer the test holds back', async () => {
    let answer!: (a: ReturnType<typeof json>) => void;
    const http = new FakeHttp().on('/hang', () => 'hang').on('/held', () => new Promise((r) => (answer = r)));
    const seen: unknown[] = [];
    void http.request(post('/hang')).then(() => seen.push('hang'));
    void http.request(post('/held')).then((a) => seen.push(a.data));
    await flush();
    expect(seen).toEqual([]);
    answer(json({ code: 1 }));
    await flush();
    expect(seen).toEqual([{ code: 1 }]);
  });
});
