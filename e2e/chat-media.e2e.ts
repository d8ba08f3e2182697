// Media in both conversations, in a phone browser against the sandbox: a video sent through the
// attachment panel's "图片" sheet ("选择上传类型") with its upload progress under "视频发送中..", echoed as a playable video the sandbox
// serves; a document row of the partner downloaded and opened in a new page; and a document the
// sandbox cannot serve answered with "该文件暂时不支持下载".
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO, expect, profiles, test, toast } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';
import { chatRows, longChatOrder, openLongOrderChat, storedMessages, supplierSays } from './chat-helpers.ts';
import { agentOf, agentSays, openLongServiceChat, serviceMessages } from './service-helpers.ts';

test.use({ ...profiles.android, viewport: { width: 375, height: 812 } });

/** The sandbox's own sample video (a few KB of H.264 in MP4), sent as the customer's file. */
const VIDEO = readFileSync('sandbox/static/chat/sample.mp4');

interface Column {
  name: string;
  /** Opens the conversation about the demo's running order; answers its gid. */
  open(page: Page, sandbox: SandboxProcess): Promise<number>;
  /** The last stored message's content of that conversation. */
  lastStored(sandbox: SandboxProcess, gid: number): Promise<{ frame_type: string; content: string } | undefined>;
  /** The partner sends the sandbox's sample document. */
  sendsDocument(sandbox: SandboxProcess, gid: number): Promise<void>;
  /** The partner sends a document at an address the sandbox has nothing at. */
  sendsMissingDocument(sandbox: SandboxProcess, gid: number): Promise<void>;
  /** The stored content of an uploaded video. */
  videoContent: RegExp;
}

const MISSING = '/pc/chat/no-such-file.pdf';

const columns: Column[] = [
  {
    name: 'order conversation',
    open: openLongOrderChat,
    lastStored: async (sandbox, gid) => (await storedMessages(sandbox, gid)).at(-1),
    sendsDocument: (sandbox, gid) => supplierSays(sandbox, gid, 'document'),
    async sendsMissingDocument(sandbox, gid) {
      const order = await longChatOrder(sandbox);
      const r = await sandbox.control<{ code: number; msg: string }>('/sandbox/chat', {
        username: DEMO.username,
        fromid: order.supplier_id,
        oid: gid,
        type: 'say_file',
        content: MISSING,
        extra: { suffix: '.pdf' },
      });
      expect(r.code, r.msg).toBe(1);
    },
    videoContent: /^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.mp4$/,
  },
  {
    name: 'customer-service conversation',
    open: openLongServiceChat,
    lastStored: async (sandbox, gid) => (await serviceMessages(sandbox, gid)).at(-1),
    sendsDocument: async (sandbox, gid) => void (await agentSays(sandbox, 'document', { oid: gid })),
    async sendsMissingDocument(sandbox, gid) {
      const r = await sandbox.control<{ code: number; msg: string }>('/sandbox/chat', {
        username: DEMO.username,
        fromid: await agentOf(sandbox),
        oid: gid,
        type: 'say_file',
        content: `file(${sandbox.url}${MISSING})[下载文件]`,
        extra: { suffix: '.pdf', tip: 'kf' },
      });
      expect(r.code, r.msg).toBe(1);
    },
    videoContent: /^file\(http:\/\/[^)]+\/uploads\/[0-9a-f]{32}\.mp4\)\[下载文件\]$/,
  },
];

for (const column of columns) {
  test.describe(column.name, () => {
    test('a video through "图片" → "视频": its upload progress, then a playable video row the sandbox serves', async ({
      page,
      sandbox,
    }) => {
      const gid = await column.open(page, sandbox);
      // The upload is held until its progress row has been seen.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/index.php/api/Chat/file_qiniu', async (route) => {
        await held;
        await route.continue();
      });

      await page.getByRole('button', { name: '附件' }).click();
      await page.getByRole('group', { name: '附件' }).getByRole('button', { name: '图片' }).click();
      const sheet = page.getByRole('dialog', { name: '选择上传类型' });
      await expect(sheet.getByText('选择上传类型', { exact: true })).toBeVisible();
      await expect(sheet.getByRole('button', { name: '图片' })).toBeVisible();
      await expect(sheet.getByRole('button', { name: '视频' })).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: '视频' }).click();
      const picker = await chooser;
      expect(picker.isMultiple()).toBe(false);
      await picker.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO });

      const pending = page.locator('[data-test="outgoing"]');
      await expect(pending).toHaveCount(1);
      await expect(pending).toContainText('视频 clip.mp4');
      await expect(page.getByRole('progressbar', { name: 'clip.mp4 上传进度' })).toBeVisible();
      await expect(toast(page, '视频发送中..')).toBeVisible();
      const uploaded = page.waitForResponse((r) => r.url().includes('/Chat/file_qiniu'));
      release();
      expect((await (await uploaded).json()).code).toBe(1);
      await expect(pending).toHaveCount(0);
      await expect(toast(page, '视频发送中..')).toHaveCount(0);

      const stored = await column.lastStored(sandbox, gid);
      expect(stored?.frame_type).toBe('say_video');
      expect(stored?.content).toMatch(column.videoContent);
      const video = chatRows(page).last().locator('video');
      await expect(video).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.mp4$/);
      await expect(video).toHaveAttribute('controls', '');
      // Playable: the browser has read the file's metadata from the sandbox.
      const duration = await video.evaluate(
        (v: HTMLVideoElement) =>
          new Promise<number>((done, fail) => {
            if (v.readyState >= 1) return done(v.duration);
            v.addEventListener('loadedmetadata', () => done(v.duration), { once: true });
            v.addEventListener('error', () => fail(new Error(`video error ${v.error?.code}`)), { once: true });
          }),
      );
      expect(duration).toBeGreaterThan(0);
      const served = await page.request.get((await video.getAttribute('src'))!);
      expect(served.status()).toBe(200);
      expect(served.headers()['content-type']).toMatch(/^video\/mp4/);
      expect(Buffer.compare(await served.body(), VIDEO)).toBe(0);
    });

    test('a document row: tapped, the sandbox serves the file and it opens in a new page', async ({ page, sandbox }) => {
      const gid = await column.open(page, sandbox);
      await column.sendsDocument(sandbox, gid);
      const row = chatRows(page).filter({ hasText: '接收.pdf文件' }).last();
      await expect(row).toBeVisible();
      const downloaded = page.waitForResponse((r) => r.url().endsWith('/pc/chat/sample.pdf'));
      const popup = page.waitForEvent('popup');
      await row.getByRole('button', { name: /查看文件/ }).click();
      expect((await downloaded).status()).toBe(200);
      const opened = await popup;
      await opened.waitForLoadState();
      // The browser's document opener: a new page on the downloaded copy (an object address of the
      // app's own origin), shown as a PDF.
      expect(opened.url()).toMatch(new RegExp(`^blob:${sandbox.url.replace(/[.]/g, '\\.')}/`));
      expect(await opened.evaluate(() => document.contentType)).toBe('application/pdf');
      await opened.close();
      await expect(page.getByText('加载中')).toHaveCount(0);
      await expect(page.getByText('该文件暂时不支持下载')).toHaveCount(0);
    });

    test('a document the sandbox cannot serve: "该文件暂时不支持下载", no page opened, the screen usable', async ({ page, sandbox }) => {
      const gid = await column.open(page, sandbox);
      await column.sendsMissingDocument(sandbox, gid);
      const row = chatRows(page).filter({ hasText: '接收.pdf文件' }).last();
      await expect(row).toBeVisible();
      let popups = 0;
      page.on('popup', () => popups++);
      const refused = page.waitForResponse((r) => r.url().endsWith(MISSING));
      await row.getByRole('button', { name: /查看文件/ }).click();
      expect((await refused).status()).toBe(404);
      await expect(page.getByText('该文件暂时不支持下载')).toBeVisible();
      await expect(page.getByText('加载中')).toHaveCount(0);
      expect(popups).toBe(0);
      // Nothing blocks the screen: the attachment panel opens.
      await page.getByRole('button', { name: '附件' }).click();
      await expect(page.getByRole('group', { name: '附件' })).toBeVisible();
    });
  });
}
