// Every route of the screen map on a 320 px wide phone and with text at 200 % (the browser's own
// text size, as a user sets it): no screen scrolls sideways and no control is cut, neither by the
// screen's edge nor inside its own box. Money in the fee tables is not broken mid-number.
import type { Page } from '@playwright/test';
import { ROUTE } from '../client/app/routes.ts';
import { animationsDone, expect, login, profiles, test } from './fixtures.ts';
import { demoOrders } from './orders-helpers.ts';

const TABS = new Set<string>([ROUTE.home, ROUTE.messageList, ROUTE.myOrders, ROUTE.personalCentre]);
/** Opened by others only as a step on the way (they replace themselves at once), or the entry screen. */
const PASSING = new Set<string>([ROUTE.messageLoading, ROUTE.login]);

const SETTINGS = [
  { name: '320 px wide', viewport: { width: 320, height: 640 }, textScale: 1 },
  { name: '200 % text', viewport: { width: 375, height: 812 }, textScale: 2 },
] as const;

/** What is wrong on the top screen as drawn: sideways scroll, controls cut, money broken across lines. */
function findings(route: string): string[] {
  const out: string[] = [];
  const width = document.documentElement.clientWidth;
  const screen = [...document.querySelectorAll<HTMLElement>(`section.tv-screen[data-route="${route}"]`)]
    .reverse()
    .find((s) => s.checkVisibility());
  if (!screen) return ['no screen shown'];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.getAttribute('data-test') ? `[${el.getAttribute('data-test')}]` : ''} "${(
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      el.textContent ??
      ''
    )
      .trim()
      .slice(0, 20)}"`;
  if (document.scrollingElement!.scrollWidth > width + 1)
    out.push(`the page scrolls sideways (${document.scrollingElement!.scrollWidth} > ${width})`);
  // A wide table may scroll across inside its own named region (reachable by keyboard and swipe);
  // nothing else does, and what lies in such a region is not cut by the screen's edge.
  const tableScroller = (el: Element) =>
    el.getAttribute('role') === 'region' && el.hasAttribute('aria-label') && el.querySelector('table, [role="table"]') !== null;
  for (const el of [screen, ...screen.querySelectorAll<HTMLElement>('*')]) {
    if (!el.checkVisibility()) continue;
    const style = getComputedStyle(el);
    if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && !tableScroller(el))
      out.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
  }
  const controls = screen.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="tab"], img');
  for (const el of controls) {
    if (!el.checkVisibility()) continue;
    let inScroller = false;
    for (let p = el.parentElement; p && !inScroller; p = p.parentElement) inScroller = tableScroller(p);
    if (inScroller) continue;
    // A tab panel swiped aside lies off the screen by design.
    const panel = el.closest('[role="tabpanel"]')?.getBoundingClientRect();
    if (panel && (panel.right <= 0 || panel.left >= width)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.left < -1 || r.right > width + 1)
      out.push(`${name(el)} is cut by the screen's edge (${Math.round(r.left)}..${Math.round(r.right)})`);
    // Clipped by an ancestor that hides what overflows it (a scroller scrolls instead).
    for (let p = el.parentElement; p && p !== screen.parentElement; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX !== 'hidden' && s.overflowX !== 'clip') continue;
      const pr = p.getBoundingClientRect();
      if (r.left < pr.left - 1 || r.right > pr.right + 1) {
        out.push(`${name(el)} is cut by ${name(p).slice(0, 24)}`);
        break;
      }
    }
    // Its own text cut off inside it, or an empty field too narrow for its prompt.
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      const field = el as HTMLInputElement;
      if (field.value !== '' || !field.placeholder) continue;
      const s = getComputedStyle(field);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const need = ctx.measureText(field.placeholder).width;
      if (el.tagName === 'TEXTAREA') {
        // A multi-line field wraps its prompt: it must be tall enough for the lines.
        const lineHeight = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.4;
        const tall = Math.ceil(need / room) * lineHeight + parseFloat(s.paddingTop) + parseFloat(s.paddingBottom);
        if (tall > field.clientHeight + 2) out.push(`${name(el)} cuts its placeholder`);
      } else if (need > room + 1 && need < width - 48) {
        // A prompt longer than any line of this screen can only be cut; one that would fit must not be.
        out.push(`${name(el)} cuts its placeholder`);
      }
    } else if (el.tagName !== 'IMG' && el.tagName !== 'SELECT' && (el.textContent ?? '').trim() !== '') {
      // Its words reach past its own box (a touch band or a badge placed over its corner does not count).
      let left = Infinity;
      let right = -Infinity;
      const words = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let t = words.nextNode(); t; t = words.nextNode()) {
        let placed = false;
        for (let p = t.parentElement; p && p !== el && !placed; p = p.parentElement) placed = getComputedStyle(p).position === 'absolute';
        if (placed || t.textContent!.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const w = range.getBoundingClientRect();
        left = Math.min(left, w.left);
        right = Math.max(right, w.right);
      }
      if (left < r.left - 1 || right > r.right + 1)
        out.push(`${name(el)} cuts its own text (${Math.round(right - left)} > ${Math.round(r.width)})`);
    }
  }
  // A token that must read as one (a sum of money, a masked number, an order number, an address)
  // drawn on more than one line.
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent!.trim();
    // A long identifier (a tax number of 18 characters) may wrap in a narrow column; these may not.
    if (!/^[￥¥]?[\w.*@+:-]{3,16}$/.test(text) || !n.parentElement?.checkVisibility()) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const tops = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
    if (tops.size > 1) out.push(`"${text}" breaks across ${tops.size} lines`);
  }
  return [...new Set(out)];
}

async function openEach(page: Page, routes: Array<[string, string]>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const [route, query] of routes) {
    const url = `/${route}${query}`;
    const shown = page.locator(`section.tv-screen[data-route="${route}"]`).first();
    const nav = TABS.has(route) ? 'switchTab' : 'open';
    await page.evaluate(`document.querySelector('#app')._vnode.component.props.nav.${nav}(${JSON.stringify(url)})`);
    await expect(shown).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('status').filter({ hasText: '加载中' })).toHaveCount(0);
    await animationsDone(page);
    const wrong = await page.evaluate(findings, route);
    if (wrong.length) found[route] = wrong;
    if (!TABS.has(route)) await page.evaluate(`document.querySelector('#app')._vnode.component.props.nav.switchTab('/pages/index/index')`);
  }
  return found;
}

for (const setting of SETTINGS) {
  test.describe(setting.name, () => {
    test.use({ ...profiles.android, viewport: setting.viewport });

    test(`every route: no sideways scroll, no control cut, no sum broken (${setting.name})`, async ({ page, sandbox }) => {
      test.setTimeout(240_000);
      if (setting.textScale !== 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * setting.textScale, fixed: 13 * setting.textScale } });
      }
      await login(page);
      const orders = await demoOrders(sandbox);
      const withFees = orders.find((o) => o.states === 14 || o.states === 15) ?? orders[0]!;
      const running = orders.find((o) => o.states === 8) ?? orders[0]!;
      await page.evaluate(`localStorage.setItem('gids', '${withFees.gid}')`);
      const chatItem = encodeURIComponent(JSON.stringify({ gid: running.gid, pcuserid: 1, order_sn: running.order_sn }));
      const queries: Record<string, string> = {
        [ROUTE.orderDetail]: `?row=${running.gid}`,
        [ROUTE.feeSettlement]: '?item=空',
        [ROUTE.orderChat]: `?item=${chatItem}`,
        [ROUTE.serviceChat]: `?item=${chatItem}`,
      };
      const routes = Object.values(ROUTE)
        .filter((r) => !PASSING.has(r))
        .map((r): [string, string] => [r, queries[r] ?? '']);
      expect(await openEach(page, routes)).toEqual({});
    });
  });
}
