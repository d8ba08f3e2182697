// Home, against a running sandbox:
// - homeTabPaint: from a tap on the home tab to fresh counters and running orders painted, at 4x CPU
//   slowdown. Each round changes the data first (a bargain taken out of the backlog and put back), so
//   the counter must show the new answer, and the running-orders answer must have come too;
// - homeLighthouse: Lighthouse (mobile preset) on home after login, in the Chromium on PATH. The
//   login state is set up first: a login with "记住我" ticked, so that the page Lighthouse loads logs
//   itself in and lands on home.
// Run alone: `node --import tsx bench/home-bench.ts` (build first).
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { SandboxProcess } from '../e2e/sandbox-process.ts';
import type { BenchResult } from './my-orders-bench.ts';

const DEMO = { username: 'demo', password: 'tavrello-demo' };
export const HOME_LIGHTHOUSE_GOALS = { performance: 98, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof HOME_LIGHTHOUSE_GOALS;
const CONSENT = { key: 'tavrello.privacy.android', value: '1' };
const asRoot = () => process.getuid?.() === 0;

async function control(url: string, path: string, body?: unknown): Promise<{ data?: unknown }> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { data?: unknown };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export async function homeTabPaint(url: string, rounds = 7): Promise<BenchResult> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control(url, '/sandbox/orders?username=demo')).data as Array<{ gid: number; states: number }>;
  const bargain = orders.find((o) => o.states === 16)!;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(asRoot() ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      baseURL: url,
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.goto('/');
    const accept = page.getByText('同意并接受');
    if (await accept.isVisible().catch(() => false)) await accept.click();
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    const backlog = page.locator('[data-test="counter-backlog"] [data-test="counter-num"]');
    await backlog.filter({ hasText: /\d/ }).waitFor();
    const base = Number(await backlog.innerText());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

export interface HomeLighthouseRun {
  scores: Record<Category, number>;
  failing: string[];
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export async function homeLighthouse(url: string): Promise<HomeLighthouseRun> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(asRoot() ? ['--no-sandbox'] : [])],
  });
  try {
    // The login state: consent given, then a login with "记住我" ticked, which stores the token, the
    // user and the password (in the protected store) so that the next load logs in by itself.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(new URL('/privacy.html', url).href);
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [CONSENT.key, CONSENT.value]);
    await page.goto(url + '/');
    await page.waitForSelector('input[placeholder="用户名/手机号/邮箱"]');
    await page.type('input[placeholder="用户名/手机号/邮箱"]', DEMO.username);
    await page.type('input[placeholder="请输入密码"]', DEMO.password);
    await page.click('.remember-box');
    await page.click('button[type="submit"]');
    await page.waitForSelector('[data-test="running-row"]', { timeout: 20_000 });
    await page.close();
    await browser.disconnect();

    const result = await lighthouse(url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(HOME_LIGHTHOUSE_GOALS),
      // Keeps the login state just stored.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (!String(lhr.finalDisplayedUrl).includes('pages/index/index'))
      throw new Error(`Lighthouse ended at ${lhr.finalDisplayedUrl}, not on home`);
    const scores = {} as Record<Category, number>;
    const failing: string[] = [];
    for (const c of Object.keys(HOME_LIGHTHOUSE_GOALS) as Category[]) {
      scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (!(ref.weight > 0 && audit && audit.score !== null && audit.score < 1)) continue;
        // Where an accessibility audit failed: the first few elements it names.
        const items = ((audit.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? [])
          .map((i) => i.node?.selector)
          .filter((x): x is string => !!x)
          .slice(0, 4);
        failing.push(`${c}: ${ref.id} (${audit.score})${items.length ? ` at ${items.join(', ')}` : ''}`);
      }
    }
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      scores,
      failing,
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

export const homeMeetsGoals = (r: HomeLighthouseRun): boolean =>
  (Object.keys(HOME_LIGHTHOUSE_GOALS) as Category[]).every((c) => r.scores[c] >= HOME_LIGHTHOUSE_GOALS[c]);

export function describeHomeRun(r: HomeLighthouseRun): string {
  const s = r.scores;
  return (
    `performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s['best-practices']}` +
    ` (FCP ${r.fcpMs.toFixed(0)} ms, LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms, CLS ${r.cls.toFixed(3)})`
  );
}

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
