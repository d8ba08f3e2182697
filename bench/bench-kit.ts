// What the browser benches share: the demo login, the sandbox's control API, Chromium launched the
// same way each time, a phone page, 4x CPU slowdown, the page's busy time, and Lighthouse runs with
// their scores.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/chromium.ts';

export interface BenchResult {
  name: string;
  value: number;
  unit: 'ms';
  budget: number;
  ok: boolean;
  /** Figures the value was derived from, for the report. */
  parts?: Record<string, number>;
}

export const DEMO = { username: 'demo', password: 'tavrello-demo' };

/** Root may run Chromium only without its sandbox. */
const sandboxFlags = (): string[] => (process.getuid?.() === 0 ? ['--no-sandbox'] : []);

/** A GET of the sandbox's control API, or a POST with a JSON body; answers the parsed reply. */
export async function control<T = { code: number; data?: unknown }>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', ...sandboxFlags()] });
}

/**
 * A 375 px phone page on the sandbox at `url`, logged in as demo (the Android consent accepted
 * where it comes up). The sandbox's content security policy is bypassed: waitForFunction evaluates
 * its predicate as a string in the page, which the policy forbids.
 */
/** `beforeLoad` runs on the new page before the app loads (an init script, a DevTools session). */
export async function demoPhonePage(
  browser: Browser,
  url: string,
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    baseURL: url,
    bypassCSP: true,
  });
  const page = await context.newPage();
  await beforeLoad?.(page, context);
  await page.goto('/');
  const accept = page.getByText('同意并接受');
  if (await accept.isVisible().catch(() => false)) await accept.click();
  await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
  await page.getByPlaceholder('请输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  return { context, page };
}

/** Slows the page's CPU 4x from now on; answers its DevTools session. */
export async function slowCpu(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Script + style + layout of the page, in ms per second, over a window of whole seconds. */
export async function busyPerSecond(page: Page, cdp: CDPSession, seconds: number): Promise<number> {
  await cdp.send('Performance.enable');
  const pick = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    const m = new Map(metrics.map((x) => [x.name, x.value]));
    return (m.get('ScriptDuration') ?? 0) + (m.get('LayoutDuration') ?? 0) + (m.get('RecalcStyleDuration') ?? 0);
  };
  const before = await pick();
  await page.waitForTimeout(seconds * 1000);
  const after = await pick();
  return ((after - before) * 1000) / seconds;
}

// Lighthouse (mobile preset) in the Chromium on PATH.

export const LIGHTHOUSE_GOALS = { performance: 98, accessibility: 100, 'best-practices': 100 } as const;
export type Category = keyof typeof LIGHTHOUSE_GOALS;
const CATEGORIES = Object.keys(LIGHTHOUSE_GOALS) as Category[];

/** The local-store key the Android consent is remembered under (client/platform/browser/system.ts), and its version. */
export const CONSENT = { key: 'tavrello.privacy.android', value: '1' };

export interface LighthouseScores {
  scores: Record<Category, number>;
  /** Audits that lost points, with their score, for the report. */
  failing: string[];
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** A headless Chromium for Lighthouse, ended by `use`'s end whatever happens. */
export async function withHeadlessChrome<T>(use: (port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...sandboxFlags()],
  });
  try {
    return await use(chrome.port);
  } finally {
    await chrome.kill();
  }
}

/** A puppeteer page in that Chromium, closed and let go after `use`. */
export async function withChromePage(port: number, use: (page: import('puppeteer-core').Page) => Promise<void>): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await use(page);
  await page.close();
  await browser.disconnect();
}

/** Stores the Android consent on the origin of `url` from a page of it that does not start the app. */
export async function storeConsent(page: import('puppeteer-core').Page, url: string): Promise<void> {
  await page.goto(new URL('/privacy.html', url).href);
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [CONSENT.key, CONSENT.value]);
}

export interface LighthouseOptions {
  /** Keeps what the page stored before (consent, login state). */
  keepStorage: boolean;
  /** Names, for each failing audit, the first few elements it found at fault. */
  withElements?: boolean;
  /** Refuses a run that did not end on this route. */
  endsOn?: { route: string; what: string };
}

/** One Lighthouse run on `url` in the Chromium at `port`. */
export async function lighthouseScores(url: string, port: number, opts: LighthouseOptions): Promise<LighthouseScores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: opts.keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (opts.endsOn && !String(lhr.finalDisplayedUrl).includes(opts.endsOn.route))
    throw new Error(`Lighthouse ended at ${lhr.finalDisplayedUrl}, not on ${opts.endsOn.what}`);
  const scores = {} as Record<Category, number>;
  const failing: string[] = [];
  for (const c of CATEGORIES) {
    scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!(ref.weight > 0 && audit && audit.score !== null && audit.score < 1)) continue;
      const items = opts.withElements
        ? ((audit.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? [])
            .map((i) => i.node?.selector)
            .filter((x): x is string => !!x)
            .slice(0, 4)
        : [];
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
}

export const meetsLighthouseGoals = (r: LighthouseScores): boolean => CATEGORIES.every((c) => r.scores[c] >= LIGHTHOUSE_GOALS[c]);

export function describeLighthouse(r: LighthouseScores): string {
  const s = r.scores;
  return (
    `performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s['best-practices']}` +
    ` (FCP ${r.fcpMs.toFixed(0)} ms, LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms, CLS ${r.cls.toFixed(3)})`
  );
}
