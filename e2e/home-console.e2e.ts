// The console's home section: a customer's backlog with the home counts, and posting a news item.
import { expect, test } from './fixtures.ts';

test('the console shows the demo backlog with the home counts and posts a featured news item', async ({ page, sandbox }) => {
  // The expected numbers come from the sandbox, so the test holds for any size of backlog; the
  // table must have as many rows as the count says.
  const truth = (await sandbox.control<{ data: { count: number; noreadnum: number } }>('/sandbox/backlog?username=demo')).data;
  await page.goto('/console');
  await expect(page.locator('#homeCounts')).toContainText(`待办事宜 ${truth.count}`);
  await expect(page.locator('#homeCounts')).toContainText(`未读通知 ${truth.noreadnum}`);
  await expect(page.locator('#backlogRows tr')).toHaveCount(truth.count);
  await page.getByLabel('新闻标题').fill('控制台发布的动态');
  await page.getByLabel('新闻内容').fill('<p>内容</p>');
  // The method is checked as well as the path, so a GET of the news list cannot be taken for the
  // posting.
  const posted = page.waitForResponse((r) => r.url().endsWith('/sandbox/news') && r.request().method() === 'POST');
  await page.getByRole('button', { name: '发布新闻' }).click();
  expect((await (await posted).json()).code).toBe(1);
  const news = (await sandbox.control<{ data: Array<{ title: string }> }>('/sandbox/news')).data;
  // The new item is expected at the head of the list.
  expect(news[0]!.title).toBe('控制台发布的动态');
});
