// A picked picture is shown from the phone's own copy until the operator's copy takes its place;
// that local address is then given back (a picture can no longer be loaded from it) while the sent picture still shows.
import { readFileSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, login, profiles, test } from './fixtures.ts';
import { chatRows, longChatOrder, openChatFromMyOrders } from './chat-helpers.ts';
import { byTest, PNG, title } from './home-helpers.ts';

test.use({ ...profiles.iphone, viewport: { width: 375, height: 812 } });

const JPEG = readFileSync('sandbox/static/chat/sample.jpg');

/** Holds the uploads to `pattern` until `release()`, so that the local picture is seen first. */
async function holdUploads(page: Page, pattern: string) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** Whether the page can still load a picture from an address (the page's rules allow pictures from blob:). */
const readable = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(true);
        img.onerror = () => done(false);
        img.src = u;
      }),
    url,
  );

const drawn = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

test('a picture sent in the order chat: its local copy while it uploads, given back once the sent one shows', async ({ page, sandbox }) => {
  const order = await longChatOrder(sandbox);
  await openChatFromMyOrders(page, order.order_sn);
  const release = await holdUploads(page, '**/index.php/api/Chat/file_qiniu');

  await page.getByRole('button', { name: '附件' }).click();
  await page.getByRole('button', { name: '图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles([{ name: 'local.jpg', mimeType: 'image/jpeg', buffer: JPEG }]);
  const outgoing = page.locator('[data-test="outgoing"]').getByRole('img', { name: 'local.jpg' });
  await expect(outgoing).toHaveAttribute('src', /^blob:/);
  const local = (await outgoing.getAttribute('src'))!;
  await expect.poll(() => drawn(outgoing)).toBe(true);
  expect(await readable(page, local)).toBe(true);

  const sentPictures = chatRows(page).locator('img[alt="图片"]');
  const before = await sentPictures.count();
  release();
  await expect(page.locator('[data-test="outgoing"]')).toHaveCount(0);
  await expect(sentPictures).toHaveCount(before + 1);
  const sent = sentPictures.last();
  await expect(sent).toBeVisible();
  await expect(sent).not.toHaveAttribute('src', /^blob:/);
  await expect.poll(() => drawn(sent)).toBe(true);
  await sent.scrollIntoViewIfNeeded();
  expect(await readable(page, local)).toBe(false);
});

test('the picture-upload panel: the local copy is given back when the uploaded picture shows, or when it is removed', async ({ page }) => {
  await login(page);
  await page.getByRole('button', { name: '图片上传' }).click();
  await expect(title(page)).toHaveText('图片上传');
  const release = await holdUploads(page, '**/index/file_qiniu');
  const chooser = page.waitForEvent('filechooser');
  await byTest(page, 'upload-add').click();
  await (await chooser).setFiles(['a', 'b'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })));
  const tiles = byTest(page, 'upload-picture');
  await expect(tiles).toHaveCount(2);
  const locals = await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(locals).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)]);
  for (const url of locals) expect(await readable(page, url)).toBe(true);

  // The second is removed while it uploads; the first is uploaded.
  await page.getByRole('button', { name: '删除图片2' }).click();
  await expect(tiles).toHaveCount(1);
  expect(await readable(page, locals[1]!)).toBe(false);
  expect(await readable(page, locals[0]!)).toBe(true);
  release();
  const uploaded = page.getByRole('button', { name: '查看图片1' }).locator('img');
  await expect(uploaded).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  await expect.poll(() => drawn(uploaded)).toBe(true);
  expect(await readable(page, locals[0]!)).toBe(false);
});
