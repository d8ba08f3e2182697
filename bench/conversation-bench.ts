// What the two conversation benches share (the order conversation's, chat-bench.ts, and the
// customer-service conversation's, service-chat-bench.ts): the sandbox's control routes, a Chromium
// with a forced GC, a phone page logged in as the demo customer, the tap-to-rows timing, every older
// page loaded through the list's own "查看更早的消息", the scroll from the end to the start timed frame
// by frame, and the figures of a conversation with HISTORY_SIZE messages, under either column's label.
// CHAT_PROFILE=1 prints the scroll's CPU profile and render metrics, CHAT_TRACE=1 its main-thread trace
// events by total time, for finding what a frame spends.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { demoPhonePage } from './bench-kit.ts';

export interface ChatFigure {
  name: string;
  value: string;
  goal: string;
  ok: boolean | null;
}

export { DEMO } from './bench-kit.ts';
export const HISTORY_SIZE = 2000;
/** px/s: a hard fling on a phone (160 px a frame at 60 frames a second). */
export const SCROLL_SPEED = 9600;
export const MB = 1024 * 1024;

export async function control<T = { code: number; data: unknown; msg: string }>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** The demo's running order (state 4), after a reset to the demo scenario. */
export async function runningOrder(url: string): Promise<{ gid: number; order_sn: string }> {
  await control(url, '/sandbox/reset', { scenario: 'demo' });
  const orders = (await control<{ data: Array<{ gid: number; order_sn: string; states: number }> }>(url, '/sandbox/orders?username=demo'))
    .data;
  return orders.find((o) => o.states === 4)!;
}

export async function launchBrowser(): Promise<Browser> {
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

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

export const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
}

/**
 * A phone page on the sandbox, logged in as the demo customer (on its home tab), with the page's
 * own frame callback and clock kept as `__raf` and `__now` for the timings.
 */
export async function loggedInPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  let cdp!: CDPSession;
  const { page } = await demoPhonePage(browser, url, async (page, context) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__raf = window.requestAnimationFrame.bind(window);
      w.__now = performance.now.bind(performance);
    });
    cdp = await context.newCDPSession(page);
  });
  return { page, cdp };
}

/**
 * At 4x CPU: from a click on the element the page-side expression `target` finds to the first frame
 * after `rows` (a selector) matched anything, in ms.
 */
export async function timeOpen(page: Page, cdp: CDPSession, target: string, rows: string): Promise<number> {
  await throttle(cdp, 4);
  try {
    return await page.evaluate<number>(`new Promise((done, fail) => {
      const t0 = window.__now();
      const target = ${target};
      const mo = new MutationObserver(() => {
        if (document.querySelectorAll(${JSON.stringify(rows)}).length === 0) return;
        mo.disconnect();
        window.__raf(() => setTimeout(() => done(window.__now() - t0), 0));
      });
      mo.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => fail(new Error('no rows within 20 s')), 20000);
      target.click();
    })`);
  } finally {
    await throttle(cdp, 1);
  }
}

/**
 * Every older page, through the list's own control, on the page's real clock: the control is free
 * again 1000 ms after each pull (the conversation's own rule), and the next pull waits for that, so
 * this takes about as many seconds as there are pages.
 */
async function loadEveryPage(page: Page, list: string): Promise<void> {
  const scroller = page.locator(list);
  const earlier = page.getByRole('button', { name: '查看更早的消息' });
  for (let i = 0; i < HISTORY_SIZE / 20 + 2; i++) {
    await scroller.evaluate((el) => (el.scrollTop = 0));
    const answer = page.waitForResponse((r) => r.url().includes('/Chat/newslist'));
    await earlier.click();
    // Said with the page it was, should it ever hang again.
    const body = (await (await answer.catch((e: Error) => Promise.reject(new Error(`older page ${i + 1}: ${e.message}`)))).json()) as {
      data: unknown[];
    };
    await earlier.and(page.locator(':enabled')).waitFor();
    if (!Array.isArray(body.data) || body.data.length === 0) break;
  }
}

export interface ScrollRun {
  /** Main-thread work of each frame, ms. */
  frames: number[];
  /** The most rows in the page, sampled every tenth frame. */
  maxRows: number;
  reachedTop: boolean;
}

/**
 * From the end of the list (a selector) to its start at a hard fling's speed, at 4x CPU. A real
 * scroll gesture (the wheel's: a synthesized touch does not move these lists), driven by the browser;
 * the page only times each frame's main-thread work, from its scroll event to its end.
 */
async function scrollEndToStart(page: Page, cdp: CDPSession, list: string): Promise<ScrollRun> {
  const scroller = page.locator(list);
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  await throttle(cdp, 4);
  const profiling = Boolean(process.env.CHAT_PROFILE);
  const tracing = Boolean(process.env.CHAT_TRACE);
  if (profiling) {
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const traceEvents: TraceEvent[] = [];
  if (tracing) {
    cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
  }
  const metricsBefore = profiling ? await metrics(cdp) : [];
  await page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(list)});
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
  const box = (await scroller.boundingBox())!;
  const distance = await scroller.evaluate((el) => el.scrollTop);
  if (profiling) page.on('console', (m) => console.log('page:', m.text(), 'from', distance));
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: distance,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const run = await page.evaluate<ScrollRun>(`(() => {
    window.__measuring = false;
    const top = document.querySelector(${JSON.stringify(list)}).scrollTop;
    if (top > 1) console.log('scroll stopped at', top);
    return { frames: window.__frames, maxRows: window.__maxRows, reachedTop: top <= 1 };
  })()`);
  if (tracing) await printTrace(cdp, traceEvents);
  if (profiling) await printProfile(cdp, metricsBefore);
  await throttle(cdp, 1);
  return run;
}

/**
 * With the conversation open: every older page loaded, the heap, the scroll from the end to the
 * start and the rows in the page; then back to the screen it was opened from (shown once `from`, a
 * selector, matches) and the heap against `heapBefore`, taken before opening. Under the column's
 * label, with the list's selector.
 */
export async function loadedAndLeft(
  page: Page,
  cdp: CDPSession,
  o: { label: string; list: string; from: string; heapBefore: number },
): Promise<ChatFigure[]> {
  await loadEveryPage(page, o.list);
  await page.waitForTimeout(300);
  const heapLoaded = await heapAfterGc(cdp);
  const scroll = await scrollEndToStart(page, cdp, o.list);
  const rowsInPage = await page.locator('[data-test="chat-row"]').count();
  const figures = loadedFigures(o.label, rowsInPage, scroll, heapLoaded);
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator(o.from).first().waitFor();
  await page.waitForTimeout(500);
  return [...figures, leaveFigure(o.label, o.heapBefore, await heapAfterGc(cdp))];
}

/**
 * The figures of a conversation with HISTORY_SIZE messages loaded, under its column's label
 * ("conversation", "service conversation"): rows in the page, the scroll's frames, the heap.
 */
function loadedFigures(label: string, rowsInPage: number, scroll: ScrollRun, heapLoaded: number): ChatFigure[] {
  const rows = Math.max(rowsInPage, scroll.maxRows);
  const p95 = percentile(scroll.frames, 0.95);
  return [
    {
      name: `${label}: rows in the page with ${HISTORY_SIZE} messages loaded (most while scrolling)`,
      value: `${rows}`,
      goal: '≤ 100',
      ok: rows <= 100,
    },
    {
      name: `${label}: scroll end to start at ${SCROLL_SPEED} px/s, 95th-percentile frame work (${scroll.frames.length} frames, 4x CPU)`,
      value: `${p95.toFixed(1)} ms${scroll.reachedTop ? '' : ' (top not reached)'}`,
      goal: '< 16.7 ms',
      ok: p95 < 16.7 && scroll.reachedTop,
    },
    {
      name: `${label}: JS heap after GC with ${HISTORY_SIZE} messages loaded`,
      value: `${(heapLoaded / MB).toFixed(1)} MB`,
      goal: '< 20 MB',
      ok: heapLoaded < 20 * MB,
    },
  ];
}

/** The heap after leaving the conversation against the heap before opening it. */
function leaveFigure(label: string, heapBefore: number, heapAfter: number): ChatFigure {
  const growth = heapAfter - heapBefore;
  return {
    name: `${label}: heap after leaving, against before opening`,
    value: `${growth >= 0 ? '+' : ''}${(growth / MB).toFixed(2)} MB (${(heapBefore / MB).toFixed(1)} → ${(heapAfter / MB).toFixed(1)})`,
    goal: '≤ 2 MB',
    ok: growth <= 2 * MB,
  };
}

interface TraceEvent {
  name: string;
  dur?: number;
  ph: string;
  tid: number;
  cat: string;
}
type Metric = { name: string; value: number };

async function metrics(cdp: CDPSession): Promise<Metric[]> {
  return ((await cdp.send('Performance.getMetrics')) as { metrics: Metric[] }).metrics;
}

/** The main thread's trace events by total time. */
async function printTrace(cdp: CDPSession, events: TraceEvent[]): Promise<void> {
  const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await ended;
  const tids = new Map<number, number>();
  for (const e of events) if (e.name === 'FunctionCall' || e.name === 'Layout') tids.set(e.tid, (tids.get(e.tid) ?? 0) + 1);
  const main = [...tids.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const by = new Map<string, number>();
  for (const e of events) if (e.tid === main && e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  console.log(
    [...by.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `${v.toFixed(0)}ms ${k}`)
      .join('\n'),
  );
}

/** The render metrics' durations over the scroll, and the CPU profile's functions by self time. */
async function printProfile(cdp: CDPSession, before: Metric[]): Promise<void> {
  for (const m of await metrics(cdp)) {
    const b = before.find((x) => x.name === m.name)?.value ?? 0;
    if (/Duration/.test(m.name)) console.log(m.name, ((m.value - b) * 1000).toFixed(0), 'ms');
  }
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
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
