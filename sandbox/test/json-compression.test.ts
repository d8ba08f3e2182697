// JSON answers go compressed to a client that accepts it, as the built client's files do; small
// ones go as they are, and an answer that names no encoding it takes is never compressed.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { JSON_COMPRESS_MIN_BYTES } from '../app.ts';
import { seeded } from './kit.ts';

const t = await seeded();
afterAll(() => t.close());

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

async function token(): Promise<string> {
  const res = await t.sb.operator.inject({
    method: 'POST',
    url: '/pcapi/login/login',
    payload: { username: 'demo', password: 'tavrello-demo', logintype: 'app', code: '' },
  });
  return String(res.json().token);
}

describe('JSON answers', () => {
  it('a small answer goes as it is, whatever the client takes', async () => {
    const res = await t.sb.operator.inject({
      method: 'POST',
      url: '/pcapi/login/login',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { username: 'nobody', password: 'x', logintype: 'app', code: '' },
    });
    expect(res.rawPayload.length).toBeLessThan(JSON_COMPRESS_MIN_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('code', 0);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a page of orders with Accept-Encoding %s goes as %s', async (accept, encoding) => {
    const res = await t.sb.operator.inject({
      method: 'POST',
      url: '/pcapi/xiaocx/order_list',
      headers: { token: await token(), ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      payload: { key: '', type: 'suc_order', page: 1, limit: '10' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const text = decode(encoding, res.rawPayload).toString();
    expect(Buffer.byteLength(text)).toBeGreaterThanOrEqual(JSON_COMPRESS_MIN_BYTES);
    expect((JSON.parse(text) as { code: number }).code).toBe(1);
    if (encoding) {
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    }
  });
});
