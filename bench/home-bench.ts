// Home, against a running sandbox:
// - homeTabPaint: from a tap on the home tab to fresh counters and running orders painted, at 4x CPU
//   slowdown. Each round changes the data first (a bargain taken out of the backlog and put back), so
//   the counter must show the new answer, and the running-orders answer must have come too;
// - homeLighthouse: Lighthouse (mobile preset) on home after login, in the Chromium on PATH. The
//   login state is set up first: a login with "记住我" ticked, so that the page Lighthouse loads logs
//   itself in and lands on home.
// Run alone: `node --import tsx bench/home-bench.ts` (build first).
import { SandboxProcess } from '../e2e/sandbox-process.ts';
import {
  control,
  DEMO,
  demoPhonePage,
  describeLighthouse,
  launchChromium,
  LIGHTHOUSE_GOALS,
  lighthouseScores,
  median,
  meetsLighthouseGoals,
  slowCpu,
  storeConsent,
  withChromePage,
  withHeadlessChrome,
  type BenchResult,
  type LighthouseScores,
} from './bench-kit.ts';

/** The login screen's goals hold for home too. */
export const HOME_LIGHTHOUSE_GOALS = LIGHTHOUSE_GOALS;

export async function homeTabPaint(url: string, rounds = 7): Promise<BenchResult> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control<{ data: Array<{ gid: number; states: number }> }>(url, '/sandbox/orders?username=demo')).data;
  const bargain = orders.find((o) => o.states === 16)!;
  const browser = await launchChromium();
  try {
    const { context, page } = await demoPhonePage(browser, url);
    const backlog = page.locator('[data-test="counter-backlog"] [data-test="counter-num"]');
    await backlog.filter({ hasText: /\d/ }).waitFor();
    const base = Number(await backlog.innerText());
    await slowCpu(context, page);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await page.locator('[data-tabbar] .tv-tabbar__item', { hasText: '我的订单' }).click();
      await page.locator('[data-test="order-row"]').first().waitFor();
      await page.getByText('加载中').waitFor({ state: 'hidden' });
      const out = r % 2 === 0;
      await control(url, `/sandbox/orders/${bargain.gid}/state`, { states: out ? 3 : 16 });
      const want = String(out ? base - 1 : base);
      // Given as text: the page must not depend on helpers the TypeScript loader adds to functions.
      const ms = await page.evaluate<number>(`new Promise((done, fail) => {
        const t0 = performance.now();
        let listed = false;
        let finished = false;
        const counter = () => document.querySelector('[data-test="counter-backlog"] [data-test="counter-num"]');
        const check = () => {
          const c = counter();
          if (finished || !listed || !c || c.textContent !== ${JSON.stringify(want)}) return;
          finished = true;
          mo.disconnect();
          po.disconnect();
          // The frame with the answers has been painted once this timeout runs.
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
        };
        const po = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name.includes('/xiaocx/order_list') && e.startTime >= t0) listed = true;
          // The rows are drawn in the same turn as the answer is read: look once more after it.
          setTimeout(check, 0);
        });
        po.observe({ type: 'resource' });
        const mo = new MutationObserver(check);
        mo.observe(document.body, { childList: true, subtree: true, characterData: true });
        setTimeout(() => fail(new Error('home not painted within 10 s')), 10000);
        document.querySelectorAll('[data-tabbar] .tv-tabbar__item')[0].click();
      })`);
      times.push(ms);
    }
    const value = median(times);
    return { name: 'home: tab tap to counters and running orders painted (4x CPU)', value, unit: 'ms', budget: 100, ok: value <= 100 };
  } finally {
    await browser.close();
    await control(url, '/sandbox/reset', { scenario: 'demo' });
  }
}

export type HomeLighthouseRun = LighthouseScores;

export async function homeLighthouse(url: string): Promise<HomeLighthouseRun> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  return withHeadlessChrome(async (port) => {
    // The login state: consent given, then a login with "记住我" ticked, which stores the token, the
    // user and the password (in the protected store) so that the next load logs in by itself.
    await withChromePage(port, async (page) => {
      await storeConsent(page, url);
      await page.goto(url + '/');
      await page.waitForSelector('input[placeholder="用户名/手机号/邮箱"]');
      await page.type('input[placeholder="用户名/手机号/邮箱"]', DEMO.username);
      await page.type('input[placeholder="请输入密码"]', DEMO.password);
      await page.click('.remember-box');
      await page.click('button[type="submit"]');
      await page.waitForSelector('[data-test="running-row"]', { timeout: 20_000 });
    });
    // Keeps the login state just stored.
    return lighthouseScores(url + '/', port, {
      keepStorage: true,
      withElements: true,
      endsOn: { route: 'pages/index/index', what: 'home' },
    });
  });
}

export const homeMeetsGoals = meetsLighthouseGoals;
export const describeHomeRun = describeLighthouse;

if (import.meta.url === `file://${process.argv[1]}`) {
  const sb = new SandboxProcess();
  await sb.start();
  try {
    const paint = await homeTabPaint(sb.url);
    console.log(`${paint.ok ? '✓' : '✗'} ${paint.name}: ${paint.value.toFixed(1)} ms (goal ≤ ${paint.budget} ms)`);
    const lh = await homeLighthouse(sb.url);
    console.log(`${homeMeetsGoals(lh) ? '✓' : '✗'} Lighthouse mobile, home after login: ${describeHomeRun(lh)} (goal ≥ 98, 100, 100)`);
    for (const f of lh.failing) console.log(`    ${f}`);
  } finally {
    await sb.stop();
  }
}
