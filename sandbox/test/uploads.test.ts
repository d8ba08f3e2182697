import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { MB } from '../domain/files.ts';
import { EMPTY_FILE, TOO_LARGE } from '../routes/uploads.ts';
import { listening, login, multipart, seeded } from './kit.ts';

let sb: Sandbox;
let token: string;
beforeAll(async () => {
  ({ sb } = await seeded());
  token = await login(sb.operator);
});
afterAll(() => sb.close());

/**
 * Sixteen bytes are enough for a picture here. The refusal table sends the same bytes as .exe,
 * .pdf and .mp4, so those refusals can only come from the file name or the declared type, not from
 * the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * The default token is read at call time, after beforeAll has set it. Passing null leaves the
 * token header out altogether, while passing undefined would bring the default back.
 */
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

/**
 * Reads the folder afresh on every call, so a snapshot for comparison has to be taken before the
 * upload.
 */
const stored = () => fs.readdirSync(sb.ctx.config.uploadDir);

describe('uploads', () => {
  it('stores a picture under a random name and answers imgurl and fid', async () => {
    const r = await upload('/index.php/api/index/file_qiniu', [
      { name: 'isgetwork', data: '0' },
      { name: 'file', filename: 'licence.PNG', type: 'image/png', data: PNG },
    ]);
    expect(r.body).toMatchObject({ code: 1, msg: 'OK', data: { fid: expect.any(Number) } });
    const url = new URL(r.body.data.imgurl);
    // The stored name keeps nothing of "licence.PNG" but its extension, and that in lower case.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the path of imgurl is requested, since inject needs no host.
    const got = await sb.operator.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    // rawPayload holds the undecoded bytes; decoding the picture as text would alter it and spoil
    // the comparison.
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
    // Not anchored at the start, unlike the pathname check above, so a scheme and host may come
    // before /uploads/.
    expect(r.body.img_name).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect(r.body.data.img_name).toBe(r.body.img_name);
  });

  // Covers a relative path with slashes, one with backslashes and an absolute path; a check for
  // "/" alone would let the second through.
  it.each([['../../../../tmp/evil.png'], ['..\\..\\evil.png'], ['/etc/evil.png']])(
    'refuses the name %s, which reaches into folders, and writes nothing anywhere',
    async (filename) => {
      const before = new Set(stored());
      const r = await upload('/index.php/api/index/file_qiniu', [{ name: 'file', filename, type: 'image/png', data: PNG }]);
      expect(r.body).toMatchObject({ code: 0, msg: '文件名不合法', data: null });
      // Compares names, not counts, so a failure shows which file was written.
      expect(stored().filter((f) => !before.has(f))).toEqual([]);
      expect(fs.existsSync(path.join(sb.ctx.config.uploadDir, '..', 'evil.png'))).toBe(false);
    },
  );

  // All rows go to the index route. There 20 * MB + 1 bytes is too large for a picture, and a
  // video is refused for its kind, although the Chat route accepts both a clip and a 21 MB film.
  it.each([
    ['an oversize picture', [{ name: 'file', filename: 'big.jpg', type: 'image/jpeg', data: Buffer.alloc(20 * MB + 1) }], TOO_LARGE],
    ['a wrong part name', [{ name: 'picture', filename: 'a.png', type: 'image/png', data: PNG }], '缺少文件字段 file'],
    ['no file at all', [{ name: 'isgetwork', data: '0' }], '缺少文件字段 file'],
    ['an executable', [{ name: 'file', filename: 'run.exe', type: 'application/octet-stream', data: PNG }], '不支持的文件类型'],
    ['a document as a picture', [{ name: 'file', filename: 'terms.pdf', type: 'application/pdf', data: PNG }], '只能上传图片'],
    ['a video as a picture', [{ name: 'file', filename: 'clip.mp4', type: 'video/mp4', data: PNG }], '只能上传图片'],
  ])('refuses %s and keeps nothing', async (_what, parts, msg) => {
    const before = stored().length;
    // pluck() makes get() return the bare count instead of a row object, so toBe can compare the
    // two numbers.
    const rows = sb.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get();
    const r = await upload('/index.php/api/index/file_qiniu', parts);
    expect(r.body).toMatchObject({ code: 0, msg, data: null });
    expect(stored().length).toBe(before);
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(rows);
  });

  it.each([
    ['a picture', '/index.php/api/index/file_qiniu', 'empty.png', 'image/png'],
    ['a chat picture', '/index.php/api/Chat/file_qiniu', 'empty.jpg', 'image/jpeg'],
    ['a chat video', '/index.php/api/Chat/file_qiniu', 'empty.mp4', 'video/mp4'],
  ])('refuses %s of no bytes, and keeps nothing', async (_what, url, filename, type) => {
    const files = stored().length;
    const rows = sb.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get();
    const r = await upload(url, [{ name: 'file', filename, type, data: Buffer.alloc(0) }]);
    expect(r.body).toEqual({ code: 0, msg: EMPTY_FILE, data: null });
    expect(stored().length).toBe(files);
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

describe('refused uploads over HTTP', () => {
  let port: number;
  // One kept-alive socket for every send(). A refused request must leave that connection usable,
  // or the next request, which has to wait for the same socket, fails or hangs.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    port = Number(new URL((await listening(sb)).base).port);
  });
  // Runs before the file-level afterAll, so the idle socket is gone by the time the sandbox
  // closes.
  afterAll(() => agent.destroy());

  /** Sends the whole body (after "100 Continue" when asked for) and times the answer. */
  function send(body: Buffer, headers: Record<string, string>, expectContinue: boolean) {
    const t0 = performance.now();
    return new Promise<{ ms: number; status: number; body: Record<string, any> }>((done, failed) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: '/index.php/api/index/file_qiniu',
        headers: { ...headers, token, 'content-length': String(body.length), ...(expectContinue ? { expect: '100-continue' } : {}) },
      });
      req.on('response', (res) => {
        // Taken when the response headers arrive, so reading the answer's body does not count.
        const ms = performance.now() - t0;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => done({ ms, status: res.statusCode!, body: JSON.parse(text) as Record<string, any> }));
      });
      req.on('error', failed);
      // Node sends the headers at once when Expect is set; the body follows only after the
      // server's 100 Continue.
      if (expectContinue) req.on('continue', () => req.end(body));
      else req.end(body);
    });
  }

  // fields(41) gives f0 to f40, one more than the 40 the form may hold.
  const fields = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, data: 'x' }));

  it.each([
    ['a 22 MB picture', [{ name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.alloc(22 * MB, 1) }], TOO_LARGE],
    [
      '41 fields before the file',
      [...fields(41), { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }],
      '表单字段过多（最多 40 个）',
    ],
    [
      '41 fields before a 5 MB file',
      [...fields(41), { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(5 * MB) }],
      '表单字段过多（最多 40 个）',
    ],
  ])('%s is answered at once, and the connection serves the next request', async (_what, parts, msg) => {
    // Each row is refused twice, with and without Expect, and then one good upload follows. The
    // final counts must be exactly one higher, which shows that neither refusal stored anything.
    const before = { files: stored().length, rows: sb.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get() };
    for (const expectContinue of [true, false]) {
      const m = multipart(parts);
      const r = await send(m.payload, m.headers, expectContinue);
      expect(r.body).toEqual({ code: 0, msg, data: null });
      expect(r.ms).toBeLessThan(2000);
    }
    const next = multipart([{ name: 'file', filename: 'ok.png', type: 'image/png', data: PNG }]);
    expect((await send(next.payload, next.headers, false)).body.code).toBe(1);
    expect(stored().length).toBe(before.files + 1);
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe((before.rows as number) + 1);
  });

  it('a body larger than any upload is refused before it is read', async () => {
    // Announces 200 MB but never sends a byte of it. A 100 Continue fails the test, because it
    // would mean the server wants the body.
    const r = await new Promise<{ ms: number; body: Record<string, any> }>((done, failed) => {
      const t0 = performance.now();
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/index.php/api/Chat/file_qiniu',
        headers: { ...multipart([]).headers, token, 'content-length': String(200 * MB), expect: '100-continue' },
      });
      req.on('continue', () => failed(new Error('asked for the body')));
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => {
          done({ ms: performance.now() - t0, body: JSON.parse(text) as Record<string, any> });
          // The request was never ended, so its connection has to be dropped by hand.
          req.destroy();
        });
      });
      // Destroying the unfinished request can raise an error after the result has been handed
      // over; without a listener it would be thrown.
      req.on('error', () => undefined);
      // Sends the headers without ending the request, which would otherwise leave the server with
      // nothing to answer.
      req.flushHeaders();
    });
    expect(r.body).toEqual({ code: 0, msg: TOO_LARGE, data: null });
    expect(r.ms).toBeLessThan(2000);
  });

  // The content type names multipart but gives no boundary parameter, though the payload itself
  // uses one. The answer is still HTTP 200, with the failure carried by code 0.
  it('a multipart body without a boundary answers code 0', async () => {
    const res = await sb.operator.inject({
      method: 'POST',
      url: '/index.php/api/index/file_qiniu',
      headers: { 'content-type': 'multipart/form-data', token },
      payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '上传格式错误：缺少 boundary', data: null });
  });
});
