// Time to an interactive entry screen at 4x CPU slowdown, ours beside a bare Vue + Vant page.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium.ts';
import { serveStatic } from '../e2e/static-server.ts';

/** Notes the moment a button reading "登录" enters the page. */
const READY_PROBE = `(() => {
  const check = () => {
    if (window.__ready) return;
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent && b.textContent.includes('登录')) { window.__ready = performance.now(); return; }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds from navigation start until a button reading "登录" is in the page, median of `runs`. */
async function timeToButton(url: string, runs: number): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A fresh context each run: nothing cached, no stored consent or token.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Given as text: a function would be shipped as the loader compiled it, with helpers the page lacks.
      await page.addInitScript(READY_PROBE);
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, null, { timeout: 30_000 });
      times.push(await page.evaluate(() => (window as unknown as { __ready: number }).__ready));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

export async function startupRatio(clientDir: string, runs = 5): Promise<{ ours: number; bare: number; ratio: number }> {
  await build({ configFile: new URL('./bare/vite.config.ts', import.meta.url).pathname });
  const bareDir = new URL('./out/bare', import.meta.url).pathname;
  const a = await serveStatic([['/', clientDir]]);
  const b = await serveStatic([['/', bareDir]]);
  try {
    const ours = await timeToButton(a.url + '/', runs);
    const bare = await timeToButton(b.url + '/', runs);
    return { ours, bare, ratio: ours / bare };
  } finally {
    a.server.close();
    b.server.close();
  }
}
