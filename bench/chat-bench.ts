// The order conversation with a history of 2,000 messages, against a running sandbox, in Chromium:
// - open: from the tap on my orders' chat icon to the history's rows painted, at 4x CPU slowdown;
// - the screen's own code (every script fetched after that tap), brotli;
// - every older page then loaded: rows in the page at most 100, the JS heap after a forced GC,
//   scrolling from the end to the start frame by frame at 4x CPU slowdown (main-thread time of each
//   frame, 95th percentile), and the heap after leaving against the heap before opening;
// - the IM host's echo with 1,000 clients while the HTTP history is asked under load.
// CHAT_PROFILE=1 prints the scroll's CPU profile and render metrics, CHAT_TRACE=1 its main-thread trace
// events by total time, for finding what a frame spends.
import { brotliCompressSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { imEcho, startBenchServer } from './sandbox-bench.ts';

export interface ChatFigure {
  name: string;
  value: string;
  goal: string;
  ok: boolean | null;
}

const DEMO = { username: 'demo', password: 'tavrello-demo' };
export const HISTORY_SIZE = 2000;
/** px/s: a hard fling on a phone (160 px a frame at 60 frames a second). */
const SCROLL_SPEED = 9600;
const MB = 1024 * 1024;

async function control<T = { code: number; data: unknown; msg: string }>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
}

/** A demo conversation with exactly HISTORY_SIZE messages; answers its order. */
async function arrange(url: string): Promise<{ gid: number; order_sn: string }> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control<{ data: Array<{ gid: number; order_sn: string; states: number }> }>(url, '/sandbox/orders?username=demo'))
    .data;
  const order = orders.find((o) => o.states === 4)!;
  const have = (await control<{ data: unknown[] }>(url, `/sandbox/messages?oid=${order.gid}`)).data.length;
  const filled = await control(url, '/sandbox/chat/fill', { username: DEMO.username, oid: order.gid, count: HISTORY_SIZE - have });
  if (filled.code !== 1) throw new Error(`fill: ${filled.msg}`);
  return order;
}

export async function conversationBench(url: string): Promise<ChatFigure[]> {
  const order = await arrange(url);
  const browser = await launch();
  const out: ChatFigure[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: url });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__raf = window.requestAnimationFrame.bind(window);
      w.__now = performance.now.bind(performance);
    });
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    const accept = page.getByText('同意并接受');
    if (await accept.isVisible().catch(() => false)) await accept.click();
    await page.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO.username);
    await page.getByPlaceholder('请输入密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('我的订单').last().click();
    const row = page.locator('[data-test="order-row"]', { hasText: order.order_sn }).first();
    const findRow = async () => {
      await page.getByPlaceholder('订单号,订舱号,集装箱号,车牌号').fill(order.order_sn);
      await page.locator('[data-test="search-button"]').click();
      await row.waitFor();
    };
    await findRow();
    await page.waitForTimeout(500);
    const heapCold = await heapAfterGc(cdp);

    // Open, at 4x: tap to the history's rows painted.
    const scripts: Promise<number>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script')
        scripts.push(
          r.body().then(
            (b) => brotliCompressSync(b).length,
            () => 0,
          ),
        );
    });
    await throttle(cdp, 4);
    const openMs = await page.evaluate<number>(`new Promise((done, fail) => {
      const t0 = window.__now();
      const icon = [...document.querySelectorAll('[data-test="order-row"]')].find((r) => r.textContent.includes(${JSON.stringify(order.order_sn)})).querySelector('[data-test="chat-icon"]');
      const mo = new MutationObserver(() => {
        if (document.querySelectorAll('[data-test="chat-row"]').length === 0) return;
        mo.disconnect();
        window.__raf(() => setTimeout(() => done(window.__now() - t0), 0));
      });
      mo.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => fail(new Error('no rows within 20 s')), 20000);
      icon.click();
    })`);
    await throttle(cdp, 1);
    await page.locator('[data-test="chat-editor"][data-ready]').waitFor();
    const ownCode = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    out.push({
      name: 'conversation: tap to the history painted, first opening (4x CPU, loopback sandbox)',
      value: `${openMs.toFixed(0)} ms`,
      goal: '≤ 300 ms',
      ok: openMs <= 300,
    });
    out.push({
      name: 'conversation: its own code, Quill included, loaded on opening (brotli)',
      value: `${(ownCode / 1024).toFixed(1)} KB`,
      goal: '≤ 80 KB',
      ok: ownCode <= 80 * 1024,
    });

    // Left and opened again: the heap is compared from here, with the screen's code (and Quill's)
    // loaded and compiled, so the figure is about what a conversation leaves behind.
    await page.getByRole('button', { name: '返回' }).click();
    await findRow();
    await page.waitForTimeout(500);
    const heapBefore = await heapAfterGc(cdp);
    out.push({
      name: 'conversation: heap its code takes once loaded (first opening and leaving)',
      value: `${((heapBefore - heapCold) / MB).toFixed(2)} MB`,
      goal: 'reported',
      ok: null,
    });
    await row.locator('[data-test="chat-icon"]').click();
    await page.locator('[data-test="chat-editor"][data-ready]').waitFor();

    // Every older page, through the list's own control; the pull is free again 1000 ms after each
    // (the screen's own rule), so this takes about as many seconds as there are pages.
    const list = page.locator('.oc-list');
    const earlier = page.getByRole('button', { name: '查看更早的消息' });
    for (let i = 0; i < HISTORY_SIZE / 20 + 2; i++) {
      await list.evaluate((el) => (el.scrollTop = 0));
      const answer = page.waitForResponse((r) => r.url().includes('/Chat/newslist'));
      await earlier.click();
      const body = (await (await answer).json()) as { data: unknown[] };
      await earlier.and(page.locator(':enabled')).waitFor();
      if (!Array.isArray(body.data) || body.data.length === 0) break;
    }
    await page.waitForTimeout(300);
    const heapLoaded = await heapAfterGc(cdp);

    // From the end to the start at a hard fling's speed, at 4x.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    await throttle(cdp, 4);
    if (process.env.CHAT_PROFILE) {
      await cdp.send('Performance.enable');
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const traceEvents: Array<{ name: string; dur?: number; ph: string; tid: number; cat: string }> = [];
    if (process.env.CHAT_TRACE) {
      cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...(e.value as unknown as typeof traceEvents)));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
    }
    const metricsBefore = process.env.CHAT_PROFILE
      ? ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics
      : [];
    // A real scroll gesture (the wheel's: a synthesized touch does not move this list), driven by the
    // browser; the page only times each frame's main-thread work, from its scroll event to its end.
    await page.evaluate(`(() => {
      const el = document.querySelector('.oc-list');
      const w = window;
      w.__frames = [];
      w.__maxRows = 0;
      w.__measuring = true;
      const channel = new MessageChannel();
      let t0 = 0;
      // A frame's work starts with its scroll event (the list's handler renders the rows that come
      // into view), before the frame callbacks: the capture listener sees it first.
      let scrolled = null;
      const onScroll = () => {
        if (scrolled === null) scrolled = w.__now();
      };
      document.addEventListener('scroll', onScroll, { capture: true, passive: true });
      channel.port1.onmessage = () => {
        w.__frames.push(w.__now() - t0);
        if (w.__frames.length % 10 === 0) w.__maxRows = Math.max(w.__maxRows, el.querySelectorAll('[data-test="chat-row"]').length);
        if (w.__measuring) w.__raf(frame);
        else {
          // Closed at the end: an open port with a handler would keep the list alive.
          channel.port1.onmessage = null;
          channel.port1.close();
          channel.port2.close();
          document.removeEventListener('scroll', onScroll, { capture: true });
        }
      };
      const frame = () => {
        t0 = scrolled ?? w.__now();
        scrolled = null;
        channel.port2.postMessage(0);
      };
      w.__raf(frame);
    })()`);
    const box = (await list.boundingBox())!;
    const distance = await list.evaluate((el) => el.scrollTop);
    if (process.env.CHAT_PROFILE) page.on('console', (m) => console.log('page:', m.text(), 'from', distance));
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: distance,
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const scroll = await page.evaluate<{ frames: number[]; maxRows: number; reachedTop: boolean }>(`(() => {
      window.__measuring = false;
      const top = document.querySelector('.oc-list').scrollTop;
      if (top > 1) console.log('scroll stopped at', top);
      return { frames: window.__frames, maxRows: window.__maxRows, reachedTop: top <= 1 };
    })()`);
    if (process.env.CHAT_TRACE) {
      const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await ended;
      const tids = new Map<number, number>();
      for (const e of traceEvents) if (e.name === 'FunctionCall' || e.name === 'Layout') tids.set(e.tid, (tids.get(e.tid) ?? 0) + 1);
      const main = [...tids.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      const by = new Map<string, number>();
      for (const e of traceEvents) if (e.tid === main && e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
      console.log(
        [...by.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${v.toFixed(0)}ms ${k}`)
          .join('\n'),
      );
    }
    if (process.env.CHAT_PROFILE) {
      const after = ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics;
      for (const m of after) {
        const b = metricsBefore.find((x) => x.name === m.name)?.value ?? 0;
        if (/Duration/.test(m.name)) console.log(m.name, ((m.value - b) * 1000).toFixed(0), 'ms');
      }
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: {
          nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }>;
          samples: number[];
          timeDeltas: number[];
        };
      };
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const n = byId.get(id)!;
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      console.log(
        [...self.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${v.toFixed(0)}ms ${k}`)
          .join('\n'),
      );
    }
    await throttle(cdp, 1);
    const rowsInPage = await page.locator('[data-test="chat-row"]').count();
    const p95 = percentile(scroll.frames, 0.95);
    out.push({
      name: `conversation: rows in the page with ${HISTORY_SIZE} messages loaded (most while scrolling)`,
      value: `${Math.max(rowsInPage, scroll.maxRows)}`,
      goal: '≤ 100',
      ok: Math.max(rowsInPage, scroll.maxRows) <= 100,
    });
    out.push({
      name: `conversation: scroll end to start at ${SCROLL_SPEED} px/s, 95th-percentile frame work (${scroll.frames.length} frames, 4x CPU)`,
      value: `${p95.toFixed(1)} ms${scroll.reachedTop ? '' : ' (top not reached)'}`,
      goal: '< 16.7 ms',
      ok: p95 < 16.7 && scroll.reachedTop,
    });
    out.push({
      name: `conversation: JS heap after GC with ${HISTORY_SIZE} messages loaded`,
      value: `${(heapLoaded / MB).toFixed(1)} MB`,
      goal: '< 20 MB',
      ok: heapLoaded < 20 * MB,
    });

    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-test="order-row"]').first().waitFor();
    await page.waitForTimeout(500);
    const heapAfter = await heapAfterGc(cdp);
    const growth = heapAfter - heapBefore;
    out.push({
      name: 'conversation: heap after leaving, against before opening',
      value: `${growth >= 0 ? '+' : ''}${(growth / MB).toFixed(2)} MB (${(heapBefore / MB).toFixed(1)} → ${(heapAfter / MB).toFixed(1)})`,
      goal: '≤ 2 MB',
      ok: growth <= 2 * MB,
    });
  } finally {
    await browser.close();
    await control(url, '/sandbox/reset', { scenario: 'demo' });
  }
  return out;
}

/** 1,000 IM clients sending a message a second while 10 connections ask the HTTP history page after page. */
export async function echoWithHistoryLoad(seconds = 10): Promise<ChatFigure[]> {
  const { info, child } = await startBenchServer();
  try {
    const pair = info.pairs[0]!;
    let page = 0;
    const history = autocannon({
      url: `http://127.0.0.1:${info.port}/index.php/api/Chat/newslist`,
      connections: 10,
      duration: seconds + 1,
      method: 'POST',
      headers: { 'content-type': 'application/json', token: pair.customer.token },
      requests: [
        { setupRequest: (req) => ({ ...req, body: JSON.stringify({ toid: pair.supplier.uid, oid: pair.oid, page: (page++ % 5) + 1 }) }) },
      ],
    });
    const [im, load] = await Promise.all([imEcho(info, seconds), history]);
    const lost = im.sent - Math.min(im.echoed, im.forwarded);
    return [
      {
        name: `IM echo p99 with the HTTP history under load (${im.clients} clients, a message a second each)`,
        value: `${im.p99.toFixed(1)} ms`,
        goal: '≤ 20 ms',
        ok: im.p99 <= 20,
      },
      { name: 'IM messages lost, history under load', value: `${lost} of ${im.sent}`, goal: '0', ok: lost === 0 },
      {
        name: 'history pages answered meanwhile (10 connections)',
        value: `${load.requests.average.toFixed(0)}/s, ${load.non2xx + load.errors} failed`,
        goal: 'reported',
        ok: null,
      },
    ];
  } finally {
    child.kill('SIGTERM');
  }
}
