// Both socket hosts of the real sandbox, listening on loopback: what the app's own roads through
// them keep, and how they refuse what they must not hold.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { Client } from '../domain/chat-testkit.ts';
import { issueToken } from '../domain/sessions.ts';
import type { DemoIds } from '../seed/demo.ts';
import { login, multipart, seeded } from './kit.ts';

let sb: Sandbox;
let ids: DemoIds;
let dir: string;
let chatUrl: string;
const PING = { type: 'ping', data: { tip: 'kh' }, logintip: 'mini' };

beforeAll(async () => {
  ({ sb, ids, dir } = await seeded());
  chatUrl = (await sb.chat.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/wss';
});
afterAll(async () => {
  await sb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function bound(uid: number, token: string): Promise<Client> {
  const c = await Client.open(chatUrl);
  await c.next('init');
  c.send({ fromid: uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token });
  await c.settle(PING);
  return c;
}

describe('a chat picture, from the upload to the partner', () => {
  it('reaches the partner with the savadata the upload answered, unchanged', async () => {
    const kh = await login(sb.operator, 'demo');
    const gys = issueToken(sb.ctx.db, ids.supplier);
    const gid = sb.ctx.db.prepare('SELECT gid FROM orders WHERE uid = ? AND supplier_id = ? LIMIT 1').pluck().get(ids.customer, ids.supplier) as number;
    const m = multipart([
      { name: 'fromid', data: String(ids.customer) },
      { name: 'toid', data: String(ids.supplier) },
      { name: 'oid', data: String(gid) },
      { name: 'tip', data: 'kh' },
      { name: 'file', filename: 'seal.png', type: 'image/png', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') },
    ]);
    const res = await sb.operator.inject({ method: 'POST', url: '/index.php/api/Chat/file_qiniu', payload: m.payload, headers: { ...m.headers, token: kh } });
    const upload = res.json() as { img_name: string; suffix: string; savadata: unknown };
    expect(upload.savadata).toMatchObject({ name: 'seal.png', size: 16 });

    const a = await bound(ids.customer, kh);
    const s = await bound(ids.supplier, gys);
    a.send({
      fromid: ids.customer,
      id: ids.supplier,
      type: 'say_img',
      logintip: 'mini',
      data: { tip: 'kh', type: 'say_img', toid: ids.supplier, oid: gid, orderinfo: [], suffix: upload.suffix, content: upload.img_name, savadata: upload.savadata, username: 'demo', toname: 'gys_fleet' },
    });
    const forward = await s.next('say_img');
    expect(forward.data).toMatchObject({ content: upload.img_name, suffix: '.png' });
    expect(forward.data.savadata).toEqual(upload.savadata);
    a.close();
    s.close();
  });
});
