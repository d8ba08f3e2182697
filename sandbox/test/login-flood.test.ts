// Guessing passwords: the hash runs off the event loop, and attempts are counted per account and
// per address, so a flood neither stalls the server nor gets many guesses.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tooManyAttempts } from '../routes/attempts.ts';
import { startFlood } from './flood.ts';
import { listening, post, seeded, type TestSandbox } from './kit.ts';

let t: TestSandbox | undefined;
// The real clock comes back first, so that closing does not run on a faked one. Clearing t keeps a
// test whose setup fails from closing the previous sandbox a second time.
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

const LOGIN = '/pcapi/login/login';
const wrong = (username = 'demo') => ({ username, password: 'not-the-password', logintype: 'app', code: '' });
const right = (username = 'demo') => ({ username, password: 'tavrello-demo', logintype: 'app', code: '' });
const sessions = () => t!.sb.ctx.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number;

// How fast the server stays under the flood is a figure of `npm run bench` (bench/login-flood-bench.ts).
describe('a login flood', () => {
  it.each([
    ['with the attempt counts as set', {}, true],
    [
      'with counts so high that every attempt is hashed',
      { perAccountAddress: 1_000_000, perAddress: 1_000_000, watchAfter: 1_000_000 },
      false,
    ],
  ])(
    '%s: every guess is the envelope, none logs in, and an unrelated GET is answered throughout',
    async (_what, attempts, refused) => {
      t = await seeded({ limits: { attempts } });
      const { base } = await listening(t.sb);
      const flood = startFlood(base + LOGIN, JSON.stringify(wrong()), 20, 5);
      let flooding = true;
      const answers = flood.answers.finally(() => (flooding = false));
      let answeredDuringFlood = 0;
      do {
        const res = await fetch(`${base}/pcapi/login/config`);
        expect(((await res.json()) as { code: number }).code).toBe(1);
        if (flooding) answeredDuringFlood++;
      } while (flooding);
      const seen = await answers;
      expect(answeredDuringFlood).toBeGreaterThan(0);
      expect([...seen.values()].reduce((a, b) => a + b, 0)).toBe(100);
      expect(seen.get('0 账号或密码错误')).toBeGreaterThan(0);
      // The counts as set refuse most of the flood; counts too high to reach refuse none of it.
      expect([...seen.keys()].some((k) => k.startsWith('0 尝试次数过多'))).toBe(refused);
      // Every answer was the envelope: code 0 with one of these texts (busy: more hashing waited than the lane holds).
      for (const msg of seen.keys()) expect(msg).toMatch(/^0 (账号或密码错误|尝试次数过多，请 \d+ 秒后再试|服务器繁忙，请稍后再试)$/);
      expect(sessions()).toBe(0);
    },
    30_000,
  );
});

describe('attempt counts', () => {
  const BACKOFF = 60_000;

  it('one address is refused after its failed attempts on an account, by any of its names, until the back-off has passed', async () => {
    t = await seeded({ limits: { attempts: { perAccountAddress: 3, perAddress: 100, backoffMs: BACKOFF, refusalDelayMs: 0 } } });
    vi.useFakeTimers({ toFake: ['Date'] });
    const from = { remoteAddress: '203.0.113.1' };
    for (const name of ['demo', '13800138000', 'demo@tavrello.example']) {
      expect((await post(t.sb.operator, LOGIN, wrong(name), undefined, from)).body).toEqual({ code: 0, msg: '账号或密码错误', data: null });
    }
    const refused = await post(t.sb.operator, LOGIN, right(), undefined, from);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 0, msg: tooManyAttempts(60), data: null });
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.body.token).toBeUndefined();
    // The account itself is not held up: its owner elsewhere logs in.
    expect((await post(t.sb.operator, LOGIN, right(), undefined, { remoteAddress: '198.51.100.7' })).body.code).toBe(1);
    // A further try while refused starts the back-off again.
    vi.setSystemTime(Date.now() + BACKOFF - 1000);
    expect((await post(t.sb.operator, LOGIN, right(), undefined, from)).status).toBe(429);
    vi.setSystemTime(Date.now() + BACKOFF + 1);
    expect((await post(t.sb.operator, LOGIN, right(), undefined, from)).body).toMatchObject({ code: 1, msg: '登录成功' });
  });

  it('a wrong try every second from many addresses keeps neither a new nor a known address of the owner out', async () => {
    t = await seeded({ limits: { attempts: { refusalDelayMs: 0 } } });
    vi.useFakeTimers({ toFake: ['Date'] });
    const home = { remoteAddress: '198.51.100.20' };
    expect((await post(t.sb.operator, LOGIN, right(), undefined, home)).body.code).toBe(1);
    // Half an hour of it: 1,800 tries from 200 addresses, each address coming back every 200 s.
    let judged = 0;
    for (let i = 0; i < 1800; i++) {
      vi.setSystemTime(Date.now() + 1000);
      const r = await post(t.sb.operator, LOGIN, wrong(), undefined, { remoteAddress: `10.0.${i % 200}.9` });
      expect(r.body.code).toBe(0);
      if (r.status === 200) judged++;
      if (i % 300 === 299) {
        expect((await post(t.sb.operator, LOGIN, right(), undefined, home)).body.code).toBe(1);
        expect((await post(t.sb.operator, LOGIN, right(), undefined, { remoteAddress: `192.0.2.${i % 250}` })).body.code).toBe(1);
      }
    }
    // Guessing stays bounded: the first 20 of the hour, then 3 a day for each address new to the account.
    expect(judged).toBeLessThanOrEqual(20 + 3 * 200);
    expect(judged).toBeLessThan(1800 / 2);
  }, 60_000);

  it('while an account is watched, an address new to it has a few tries a day; its known addresses go on', async () => {
    t = await seeded({ limits: { attempts: { watchAfter: 4, watchedTries: 2, refusalDelayMs: 0 } } });
    vi.useFakeTimers({ toFake: ['Date'] });
    const known = { remoteAddress: '198.51.100.30' };
    expect((await post(t.sb.operator, LOGIN, right(), undefined, known)).body.code).toBe(1);
    for (let i = 0; i < 4; i++) await post(t.sb.operator, LOGIN, wrong(), undefined, { remoteAddress: `10.0.1.${i}` });
    const fresh = { remoteAddress: '10.0.2.1' };
    expect((await post(t.sb.operator, LOGIN, wrong(), undefined, fresh)).status).toBe(200);
    expect((await post(t.sb.operator, LOGIN, wrong(), undefined, fresh)).status).toBe(200);
    const held = await post(t.sb.operator, LOGIN, right(), undefined, fresh);
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    expect((await post(t.sb.operator, LOGIN, wrong(), undefined, known)).status).toBe(200);
    expect((await post(t.sb.operator, LOGIN, right(), undefined, known)).body.code).toBe(1);
    // Other accounts are not watched.
    expect((await post(t.sb.operator, LOGIN, right('demo_wang'), undefined, fresh)).body.code).toBe(1);
    // An hour later the account is no longer watched.
    vi.setSystemTime(Date.now() + 3600_000 + 1);
    expect((await post(t.sb.operator, LOGIN, right(), undefined, fresh)).body.code).toBe(1);
  });

  it('an address is refused after its failed attempts on any accounts; a success gives its count back', async () => {
    t = await seeded({ limits: { attempts: { perAccountAddress: 100, perAddress: 4, backoffMs: BACKOFF, refusalDelayMs: 0 } } });
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 10; i++) expect((await post(t.sb.operator, LOGIN, right())).body.code).toBe(1);
    for (const name of ['nobody-1', 'nobody-2', 'pending', 'reviewing']) {
      expect((await post(t.sb.operator, LOGIN, wrong(name))).body.msg).toBe('账号或密码错误');
    }
    expect((await post(t.sb.operator, LOGIN, right('newco'))).status).toBe(429);
    expect((await post(t.sb.operator, LOGIN, right(), undefined, { remoteAddress: '198.51.100.8' })).body.code).toBe(1);
    vi.setSystemTime(Date.now() + BACKOFF + 1);
    expect((await post(t.sb.operator, LOGIN, right('newco'))).body.code).toBe(1);
  });

  it('a refused attempt is answered only after the refusal delay', async () => {
    t = await seeded({ limits: { attempts: { perAccountAddress: 1, refusalDelayMs: 100 } } });
    await post(t.sb.operator, LOGIN, wrong());
    const t0 = performance.now();
    const r = await post(t.sb.operator, LOGIN, right());
    expect(r.status).toBe(429);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(95);
  });

  it('both base paths share the counts', async () => {
    t = await seeded({ limits: { attempts: { perAccountAddress: 2, perAddress: 100, backoffMs: BACKOFF, refusalDelayMs: 0 } } });
    await post(t.sb.operator, LOGIN, wrong());
    await post(t.sb.operator, '/index.php/api/login/login', wrong());
    expect((await post(t.sb.operator, '/index.php/api/login/login', right())).status).toBe(429);
    expect((await post(t.sb.operator, LOGIN, right())).status).toBe(429);
  });

  it('after the flood and its back-off, the right password works', async () => {
    t = await seeded({ limits: { attempts: { backoffMs: 300, refusalDelayMs: 0 } } });
    const { base } = await listening(t.sb);
    // The 20 requests go out together over real connections, so the counts also have to hold for
    // attempts that overlap.
    const tries = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(base + LOGIN, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wrong()) }).then(
          (r) => r.status,
        ),
      ),
    );
    expect(tries.filter((s) => s === 429).length).toBeGreaterThan(0);
    // This refused try restarts the back-off, so the 301 ms below are counted from here, one more
    // than the 300 set.
    expect((await post(t.sb.operator, LOGIN, right())).status).toBe(429);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 301);
    expect((await post(t.sb.operator, LOGIN, right())).body).toMatchObject({ code: 1, msg: '登录成功' });
  });
});
