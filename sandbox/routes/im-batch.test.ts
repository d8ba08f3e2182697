// Frames that reach the IM host together are stored together: one frame that cannot be stored
// must not take the others with it, and answers keep the order the frames came in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxContext } from '../context.ts';
import { account, Client, listening, order, sandbox, type Frame, type TestSandbox } from '../test/kit.ts';

let t: TestSandbox;
let ctx: SandboxContext;
let chatSocket: string;
const clients: Client[] = [];
const PING = { type: 'ping', data: { tip: 'kh' }, logintip: 'mini' };

type User = { uid: number; token: string };

/**
 * Waits for init, binds, then settles on a ping, so the bind has been dealt with before the test
 * sends frames of its own.
 */
async function bound(u: User): Promise<Client> {
  const c = await Client.open(chatSocket);
  clients.push(c);
  await c.next('init');
  c.send({ fromid: u.uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token: u.token });
  await c.settle(PING);
  return c;
}

const text = (from: User, to: User, oid: number, content: string, cmid: string): Frame => ({
  fromid: from.uid,
  id: to.uid,
  type: 'friend',
  logintip: 'mini',
  data: { tip: 'kh', type: 'text', toid: to.uid, oid, content, cmid },
});

const storedContents = (): string[] => ctx.db.prepare('SELECT content FROM chat_messages ORDER BY id').pluck().all() as string[];

beforeEach(async () => {
  t = await sandbox();
  ctx = t.sb.ctx;
  ({ chatSocket } = await listening(t.sb));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.close();
  await t.close();
});

describe('IM host: frames arriving together', () => {
  it('a frame the database refuses is neither stored nor echoed; the frames around it are', async () => {
    const kh = account(ctx, 'kh');
    const sup = account(ctx, 'sup', 'gys');
    const gid = order(ctx, { uid: kh.uid, supplier_id: sup.uid, states: 4 });
    // Makes SQLite fail the insert of just this content. ABORT undoes the failing statement but
    // leaves an open transaction usable, so rows stored before and after it in the same
    // transaction can still be committed.
    ctx.db.exec(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON chat_messages WHEN NEW.content = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const a = await bound(kh);
    const s = await bound(sup);
    // Sent without waiting for answers, so that the three can reach the host together.
    a.send(text(kh, sup, gid, 'first', 'm-1'));
    a.send(text(kh, sup, gid, 'refused', 'm-2'));
    a.send(text(kh, sup, gid, 'third', 'm-3'));
    const answers = await a.settle(PING);
    // Neither a `save` nor an error frame comes for m-2: the missing echo is the sender's one sign
    // of the refusal.
    expect(answers.map((f) => [f.type, f.data.cmid])).toEqual([
      ['save', 'm-1'],
      ['save', 'm-3'],
    ]);
    expect(storedContents()).toEqual(['first', 'third']);
    expect((await s.settle(PING)).map((f) => f.data.content)).toEqual(['first', 'third']);
  });

  it('many senders at once: each message stored once, echoed to its sender, forwarded to its partner', async () => {
    const pairs = Array.from({ length: 6 }, (_, i) => {
      const kh = account(ctx, `kh${i}`);
      const sup = account(ctx, `sup${i}`, 'gys');
      return { kh, sup, gid: order(ctx, { uid: kh.uid, supplier_id: sup.uid, states: 4 }) };
    });
    // All twelve sockets are bound first, so the messages below go out in one burst.
    const sockets = await Promise.all(pairs.map(async (p) => ({ a: await bound(p.kh), s: await bound(p.sup) })));
    pairs.forEach((p, i) => {
      // The six senders share one cmid, so a duplicate has to be recognised per sender: twelve
      // frames go out, six rows are expected.
      sockets[i]!.a.send(text(p.kh, p.sup, p.gid, `hello ${i}`, 'same-cmid'));
      // The same cmid again from the same sender, in the same burst: echoed, not stored again.
      sockets[i]!.a.send(text(p.kh, p.sup, p.gid, `hello ${i}`, 'same-cmid'));
    });
    for (const [i, { a, s }] of sockets.entries()) {
      await a.settle(PING);
      const echoes = a.frames().filter((f) => f.type === 'save');
      expect(echoes).toHaveLength(2);
      // The same `record` in both echoes shows that the second one refers to the row already
      // stored.
      expect(echoes[0]!.data.record).toBe(echoes[1]!.data.record);
      await s.settle(PING);
      const forwards = s.frames().filter((f) => f.type === 'friend');
      expect(forwards.map((f) => [f.fromid, f.data.content])).toEqual([[pairs[i]!.kh.uid, `hello ${i}`]]);
    }
    // Sorted on both sides, as the order in which different senders' messages are stored is not
    // fixed.
    expect(storedContents().sort()).toEqual(pairs.map((_, i) => `hello ${i}`).sort());
  });
});
