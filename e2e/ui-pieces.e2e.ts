// The shared view pieces on their own, on the kit page's screen for them: the overlay box as a
// dialog, the paged list's screenful-first drawing and its one reach-bottom path, the fee table.
import { test as base, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect, profiles } from './fixtures.ts';
import { startKit, type KitServer } from './kit-server.ts';

const test = base.extend<{}, { kit: KitServer }>({
  kit: [
    async ({}, use) => {
      const kit = await startKit();
      await use(kit);
      await kit.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ kit }, use) => use(kit.url),
});

test.use({ ...profiles.iphone, viewport: { width: 375, height: 740 } });

async function openPieces(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-title]')).toHaveText('对话框');
  await page.evaluate(() => (window as any).kitNav.open('/kit/ui'));
  await expect(page.locator('[data-title]')).toHaveText('界面部件');
}

const testId = (page: Page, id: string) => page.locator(`[data-test="${id}"]`);

/** Serious and critical axe findings on the page as it is now. */
async function seriousFindings(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('overlay box', () => {
  test('a labelled modal dialog: focus goes in, Tab and Shift+Tab wrap inside, Escape closes, focus returns', async ({ page }) => {
    await openPieces(page);
    const opener = testId(page, 'open-box');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '第一层' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    const close = dialog.getByRole('button', { name: '关闭' });
    await expect(close).toBeFocused();

    // In the box's order, then round again from the first; backwards from the first to the last.
    const order = [testId(page, 'note'), testId(page, 'open-inner'), testId(page, 'box-cancel'), testId(page, 'box-ok'), close];
    for (const next of order) {
      await page.keyboard.press('Tab');
      await expect(next).toBeFocused();
    }
    await page.keyboard.press('Shift+Tab');
    await expect(testId(page, 'box-ok')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(close).toBeFocused();

    // A 44 px target; its text follows the browser's font size.
    const size = (await close.boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    const title = dialog.getByText('第一层');
    await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
    await expect(title).toHaveCSS('font-size', '20px');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();

    // Opened by a tap and closed by one of its own buttons, focus goes back the same way.
    await opener.click();
    await expect(close).toBeFocused();
    await testId(page, 'box-ok').click();
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('a box opened from a box lies above it and holds the keys until it closes', async ({ page }) => {
    await openPieces(page);
    await testId(page, 'open-box').click();
    const first = page.getByRole('dialog', { name: '第一层' });
    await testId(page, 'open-inner').click();
    // Named by its hidden title: a box without a visible head is still labelled by an element.
    const second = page.getByRole('dialog', { name: '第二层' });
    await expect(second).toBeVisible();
    const ids = await page.getByRole('dialog').evaluateAll((els) => els.map((e) => e.getAttribute('aria-labelledby')));
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    const ok = testId(page, 'inner-ok');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(ok).toBeFocused();
    // Its button takes a tap at its own centre: the upper box is on top.
    await ok.click({ trial: true });
    expect(await seriousFindings(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(second).toHaveCount(0);
    await expect(first).toBeVisible();
    await expect(testId(page, 'open-inner')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(first).toHaveCount(0);
    await expect(testId(page, 'open-box')).toBeFocused();
  });
});

test.describe('paged list', () => {
  test('a fresh page is drawn a screenful first, aria-busy until the rest is in', async ({ page }) => {
    await openPieces(page);
    const list = testId(page, 'paged');
    await expect(list.locator('[data-test="paged-row"]')).toHaveCount(30);
    const seen = await page.evaluate<Array<[number, string | null]>>(`new Promise((done) => {
      const box = document.querySelector('[data-test="paged"]');
      const seen = [];
      const mo = new MutationObserver(() => {
        const n = box.querySelectorAll('[data-test="paged-row"]').length;
        if (n !== (seen[seen.length - 1] || [])[0]) seen.push([n, box.getAttribute('aria-busy')]);
        if (n === 30 && seen.length > 0) { mo.disconnect(); done(seen); }
      });
      mo.observe(box, { childList: true, subtree: true, attributes: true });
      document.querySelector('[data-test="fresh-page"]').click();
    })`);
    // The list box is a few hundred px tall and a row 40 px: a screenful is well under 30.
    expect(seen.length).toBe(2);
    expect(seen[0]![0]).toBeGreaterThanOrEqual(5);
    expect(seen[0]![0]).toBeLessThan(30);
    expect(seen[0]![1]).toBe('true');
    expect(seen[1]).toEqual([30, null]);
    await expect(list).not.toHaveAttribute('aria-busy', 'true');
  });

  test("reaching the list's end calls the model's onReachBottom once per arrival; other boxes do not", async ({ page }) => {
    await openPieces(page);
    const list = testId(page, 'paged');
    const rows = list.locator('[data-test="paged-row"]');
    const count = testId(page, 'reach-count');
    const top = testId(page, 'scroll-top');
    const scrollListTo = async (y: number | 'end') => {
      const at = await list.evaluate((el, to) => {
        el.scrollTo(0, to === 'end' ? el.scrollHeight : to);
        return Math.round(el.scrollTop);
      }, y);
      // The list reports every scroll; its shown position means this scroll has been handled.
      await expect(top).toHaveText(String(at));
    };
    await expect(count).toHaveText('到底 0');
    await scrollListTo('end');
    await expect(count).toHaveText('到底 1');
    await expect(rows).toHaveCount(40);
    // Still within the bottom band: no second call.
    const end = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
    await scrollListTo(end - 20);
    await expect(count).toHaveText('到底 1');
    // Leaving the band and coming back is a new arrival.
    await scrollListTo(0);
    await scrollListTo('end');
    await expect(count).toHaveText('到底 2');
    await expect(rows).toHaveCount(50);

    // A box that is not the page: its end calls nothing. The list's next scroll shows it was handled.
    await testId(page, 'other-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await scrollListTo(100);
    await expect(count).toHaveText('到底 2');

    // The model's position is given back to the box.
    await page.evaluate(() => (window as any).kitNav.top().model.scrollTo(240));
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(240);
    await expect(top).toHaveText('240');
  });
});

test('fee table: the first voucher as a thumbnail with a 44 px target; a tap asks for the preview of its line', async ({ page }) => {
  await openPieces(page);
  const lines = page.locator('[data-test="fee-line"]');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0).locator('td')).toHaveText(['1', '提箱费', '200.00', '']);
  await expect(lines.nth(1).locator('td')).toHaveText(['2', '过夜费', '50.00', '无']);
  await expect(lines.nth(1).locator('img')).toHaveCount(0);
  const thumb = lines.nth(0).getByRole('button', { name: '凭证' });
  const img = (await thumb.locator('img').boundingBox())!;
  expect([Math.round(img.width), Math.round(img.height)]).toEqual([36, 36]);
  // The target reaches 4 px beyond the picture on every side.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.querySelector('img[alt="凭证"]') != null,
    [img.x - 3, img.y - 3],
  );
  expect(hit).toBe(true);
  await thumb.click();
  await expect(testId(page, 'previewed')).toHaveText('0:提箱费');
});
