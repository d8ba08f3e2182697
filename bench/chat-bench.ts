// The order conversation with a history of 2,000 messages, against a running sandbox, in Chromium:
// - open: from the tap on my orders' chat icon to the history's rows painted, at 4x CPU slowdown;
// - the screen's own code (every script fetched after that tap), brotli;
// - every older page then loaded: rows in the page at most 100, the JS heap after a forced GC,
//   scrolling from the end to the start frame by frame at 4x CPU slowdown (main-thread time of each
//   frame, 95th percentile), and the heap after leaving against the heap before opening;
// - the IM host's echo with 1,000 clients while the HTTP history is asked under load.
// The steps both conversations share are in conversation-bench.ts.
import { brotliCompressSync } from 'node:zlib';
import autocannon from 'autocannon';
import {
  DEMO,
  HISTORY_SIZE,
  MB,
  control,
  heapAfterGc,
  launchBrowser,
  loadedAndLeft,
  loggedInPage,
  runningOrder,
  timeOpen,
  type ChatFigure,
} from './conversation-bench.ts';
import { imEcho, startBenchServer } from './sandbox-bench.ts';

export { HISTORY_SIZE, type ChatFigure };

/** A demo conversation with exactly HISTORY_SIZE messages; answers its order. */
async function arrange(url: string): Promise<{ gid: number; order_sn: string }> {
  const order = await runningOrder(url);
  const have = (await control<{ data: unknown[] }>(url, `/sandbox/messages?oid=${order.gid}`)).data.length;
  const filled = await control(url, '/sandbox/chat/fill', { username: DEMO.username, oid: order.gid, count: HISTORY_SIZE - have });
  if (filled.code !== 1) throw new Error(`fill: ${filled.msg}`);
  return order;
}

export async function conversationBench(url: string): Promise<ChatFigure[]> {
  const order = await arrange(url);
  const browser = await launchBrowser();
  const out: ChatFigure[] = [];
  try {
    const { page, cdp } = await loggedInPage(browser, url);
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
    const icon = `[...document.querySelectorAll('[data-test="order-row"]')].find((r) => r.textContent.includes(${JSON.stringify(order.order_sn)})).querySelector('[data-test="chat-icon"]')`;
    const openMs = await timeOpen(page, cdp, icon, '[data-test="chat-row"]');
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

    out.push(...(await loadedAndLeft(page, cdp, { label: 'conversation', list: '.oc-list', from: '[data-test="order-row"]', heapBefore })));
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
