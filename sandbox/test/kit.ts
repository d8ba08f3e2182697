// Shared fixtures of the core sandbox tests: a seeded in-memory sandbox and small request helpers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildSandbox, type Sandbox } from '../app.ts';
import { seedScenario } from '../seed/index.ts';
import type { DemoIds } from '../seed/demo.ts';

export const PAY_KEY = 'test-pay-key';

export async function seeded(): Promise<{ sb: Sandbox; ids: DemoIds; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-sbx-'));
  const sb = await buildSandbox({ dataDir: dir, dbFile: ':memory:', payKey: PAY_KEY, clientDir: path.join(dir, 'no-client') });
  const ids = seedScenario(sb.ctx.db, 'demo')!;
  return { sb, ids, dir };
}

export async function post(app: FastifyInstance, url: string, body: unknown, token?: string, remoteAddress?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { status: res.statusCode, body: res.json() as Record<string, any>, raw: res.body };
}

export async function login(app: FastifyInstance, username = 'demo', password = 'tavrello-demo'): Promise<string> {
  const r = await post(app, '/pcapi/login/login', { username, password, logintype: 'app', code: '' });
  if (r.body.code !== 1) throw new Error(`login failed: ${r.raw}`);
  return r.body.token as string;
}

export function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----tavrello' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '');
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n';
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
