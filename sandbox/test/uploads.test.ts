import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { MB } from '../domain/files.ts';
import { login, multipart, seeded } from './kit.ts';

let sb: Sandbox;
let token: string;
beforeAll(async () => {
  ({ sb } = await seeded());
  token = await login(sb.operator);
});
afterAll(() => sb.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function upload(url: string, parts: Parameters<typeof multipart>[0], tok: string | null = token) {
  const m = multipart(parts);
  const res = await sb.operator.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, ...(tok ? { token: tok } : {}) },
  });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

const stored = () => fs.readdirSync(sb.ctx.config.uploadDir);

describe('uploads', () => {
  it('stores a picture under a random name and answers imgurl and fid', async () => {
    const r = await upload('/index.php/api/index/file_qiniu', [
      { name: 'isgetwork', data: '0' },
      { name: 'file', filename: 'licence.PNG', type: 'image/png', data: PNG },
    ]);
    expect(r.body).toMatchObject({ code: 1, msg: 'OK', data: { fid: expect.any(Number) } });
    const url = new URL(r.body.data.imgurl);
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const got = await sb.operator.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('answers the chat fields img_name, suffix and savadata', async () => {
    const r = await upload('/index.php/api/Chat/file_qiniu', [
      { name: 'fromid', data: '1' },
      { name: 'toid', data: '2' },
      { name: 'oid', data: '3' },
      { name: 'tip', data: 'kh' },
      { name: 'file', filename: 'clip.mp4', type: 'video/mp4', data: Buffer.alloc(1024) },
    ]);
    expect(r.body).toMatchObject({ code: 1, msg: 'OK', suffix: '.mp4', savadata: { size: 1024, name: 'clip.mp4' } });
    expect(r.body.img_name).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect(r.body.data.img_name).toBe(r.body.img_name);
  });

  it.each([['../../../../tmp/evil.png'], ['..\\..\\evil.png'], ['/etc/evil.png']])(
    'refuses the name %s, which reaches into folders, and writes nothing anywhere',
    async (filename) => {
      const before = new Set(stored());
      const r = await upload('/index.php/api/index/file_qiniu', [{ name: 'file', filename, type: 'image/png', data: PNG }]);
      expect(r.body).toMatchObject({ code: 0, msg: '文件名不合法', data: null });
      expect(stored().filter((f) => !before.has(f))).toEqual([]);
      expect(fs.existsSync(path.join(sb.ctx.config.uploadDir, '..', 'evil.png'))).toBe(false);
    },
  );

  it.each([
    ['an oversize picture', [{ name: 'file', filename: 'big.jpg', type: 'image/jpeg', data: Buffer.alloc(20 * MB + 1) }], '文件过大'],
    ['a wrong part name', [{ name: 'picture', filename: 'a.png', type: 'image/png', data: PNG }], '缺少文件字段 file'],
    ['no file at all', [{ name: 'isgetwork', data: '0' }], '缺少文件字段 file'],
    ['an executable', [{ name: 'file', filename: 'run.exe', type: 'application/octet-stream', data: PNG }], '不支持的文件类型'],
    ['a document as a picture', [{ name: 'file', filename: 'terms.pdf', type: 'application/pdf', data: PNG }], '只能上传图片'],
    ['a video as a picture', [{ name: 'file', filename: 'clip.mp4', type: 'video/mp4', data: PNG }], '只能上传图片'],
  ])('refuses %s and keeps nothing', async (_what, parts, msg) => {
    const before = stored().length;
    const rows = sb.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get();
    const r = await upload('/index.php/api/index/file_qiniu', parts);
    expect(r.body).toMatchObject({ code: 0, msg, data: null });
    expect(stored().length).toBe(before);
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(rows);
  });

  it('takes a video above the picture limit', async () => {
    const r = await upload('/index.php/api/Chat/file_qiniu', [
      { name: 'file', filename: 'long.mov', type: 'video/quicktime', data: Buffer.alloc(21 * MB) },
    ]);
    expect(r.body).toMatchObject({ code: 1, suffix: '.mov' });
  });

  it('requires a login token', async () => {
    const r = await upload('/index.php/api/index/file_qiniu', [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }], null);
    expect(r.body.msg).toBe('未登录');
  });
});
