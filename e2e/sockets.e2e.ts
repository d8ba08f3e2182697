// Both sockets as the sandbox sees them: binding after login, the unread badge, backgrounding by
// device, and a sandbox restart with chat frames still queued.
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { expect, login, profiles, settled, test } from './fixtures.ts';
import type { SandboxProcess } from './sandbox-process.ts';

/**
 * The tests act on a real page and judge the result by what the sandbox reports over its control
 * routes, so the server's view of the bindings counts, not the page's. After login, each test
 * waits in expectBound until both sockets are up, because a frame pushed earlier could miss them.
 * The restart and closed-app tests plant a queue in localStorage and then compare the order's
 * stored messages with the cmid values they made. The whole set runs once per device, and the
 * device name decides what backgrounding and the planted flags should look like.
 */
interface Sockets {
  orderSocketUsers: number[];
  imBoundUsers: number[];
}

async function sockets(sandbox: SandboxProcess): Promise<Sockets> {
  return (await sandbox.control<{ data: Sockets }>('/sandbox/sockets')).data;
}

/**
 * The exclamation mark only quiets the type checker: for a username the sandbox does not list,
 * find gives undefined and reading id throws, which fails the test at once.
 */
async function accountId(sandbox: SandboxProcess, username: string): Promise<number> {
  const { data } = await sandbox.control<{ data: Array<{ id: number; username: string }> }>('/sandbox/accounts');
  return data.find((a) => a.username === username)!.id;
}

/**
 * Binding and dropping happen some time after the page acts, so this polls for up to 15 seconds.
 * Both flags come from one reading and must match together. Other users' ids in the lists do not
 * matter.
 */
async function expectBound(sandbox: SandboxProcess, uid: number, bound: { order: boolean; im: boolean }) {
  await expect
    .poll(
      async () => {
        const s = await sockets(sandbox);
        return { order: s.orderSocketUsers.includes(uid), im: s.imBoundUsers.includes(uid) };
      },
      { timeout: 15000 },
    )
    .toEqual(bound);
}

/** What a phone does when the user leaves the browser and comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    // The own property hides the getter that document inherits. It has to be configurable, because
    // the return to 'visible' defines it a second time and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    // Changing the getters fires nothing by itself. The event is sent after both are in place, so
    // a listener that reads them sees the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The page events of a browser that puts the page away (bfcache) and brings it back. */
async function firePage(page: Page, type: 'pagehide' | 'pageshow') {
  await page.evaluate((t) => window.dispatchEvent(new PageTransitionEvent(t, { persisted: true })), type);
}

/**
 * The cmid is what ties a stored row back to its frame. The index keeps frames made in the same
 * millisecond apart, and the time keeps them apart from earlier runs: tag 'closed-iPhone' and i =
 * 0 give 'closed-iPhone-0-' plus the milliseconds, with a content numbered 1.
 */
function queuedFrames(uid: number, order: { gid: number; supplier_id: number }, n: number, tag: string) {
  return Array.from({ length: n }, (_, i) => ({
    fromid: uid,
    id: order.supplier_id,
    logintip: 'mini',
    type: 'friend',
    data: {
      tip: 'kh',
      type: 'text',
      toid: order.supplier_id,
      oid: order.gid,
      orderinfo: [],
      content: `<p>排队消息 ${i + 1}</p>`,
      username: 'demo',
      toname: '',
      cmid: `${tag}-${i}-${Date.now()}`,
    },
  }));
}

async function messagesOf(sandbox: SandboxProcess, oid: number) {
  return (await sandbox.control<{ data: Array<{ cmid: string | null; fromid: number; toid: number }> }>(`/sandbox/messages?oid=${oid}`))
    .data;
}

/**
 * Takes the first order whose supplier_id is not 0 or null, since that id serves as the chat
 * partner.
 */
async function chatOrder(sandbox: SandboxProcess) {
  const { data } = await sandbox.control<{ data: Array<{ gid: number; supplier_id: number }> }>('/sandbox/orders?username=demo');
  return data.find((o) => o.supplier_id)!;
}

/**
 * Parses what it reads, so a stored '1' comes back as the number 1 and an absent key as null. A
 * value that is not JSON makes it throw.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(k);
    return v === null ? null : JSON.parse(v);
  }, key);

/** The badge text of the message-centre tab (index 2), or '' when it shows none. */
async function centreBadge(page: Page): Promise<string> {
  // The count comes first because textContent would wait for a missing badge until it timed out,
  // while a missing badge is a valid answer here.
  const badge = page.locator('[data-tabbar] [data-tab="2"] [data-badge]');
  return (await badge.count()) ? ((await badge.first().textContent()) ?? '').trim() : '';
}

for (const [device, profile] of [
  ['iPhone', profiles.iphone],
  ['Android', profiles.android],
] as const) {
  test.describe(`sockets on ${device}`, () => {
    test.use({ ...profile });

    test('after login both sockets are bound to the user', async ({ page, sandbox }) => {
      const uid = await accountId(sandbox, 'demo');
      await login(page);
      await expectBound(sandbox, uid, { order: true, im: true });
      // an order event pushed from the console reaches the one order-event connection of the user
      await expect
        .poll(
          async () =>
            (
              await sandbox.control<{ data: { delivered: number } }>('/sandbox/order-events', {
                username: 'demo',
                type: 'send_order',
                gid: 1,
              })
            ).data.delivered,
        )
        .toBe(1);
    });

    test('a chat message from the console updates the badge of 客服中心', async ({ page, sandbox }) => {
      const uid = await accountId(sandbox, 'demo');
      await login(page);
      await expectBound(sandbox, uid, { order: true, im: true });
      const order = await chatOrder(sandbox);
      for (const content of ['第一条', '第二条']) {
        await sandbox.control('/sandbox/chat', { fromid: order.supplier_id, username: 'demo', oid: order.gid, type: 'friend', content });
      }
      const token = await stored(page, 'token');
      // This request leaves from the test process, not the page, so the token has to be read from
      // storage and sent by hand. The expected number is asked for rather than fixed at 2, as the
      // account may have had unread messages before.
      const answer = await (
        await fetch(`${sandbox.url}/index.php/api/chat/getNoread`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ id: uid }),
        })
      ).json();
      const count: number = answer.countNoread;
      expect(count).toBeGreaterThan(0);
      await expect(page.locator('[data-tabbar] [data-tab="2"]')).toContainText('客服中心');
      // 99 is shown as '99' and 100 as '99+'. A count of 0 was ruled out above, where an absent
      // badge would read as '' and not '0'.
      await expect.poll(() => centreBadge(page)).toBe(count > 99 ? '99+' : String(count));
    });

    for (const [how, leave, back] of [
      ['visibility', (p: Page) => setVisibility(p, 'hidden'), (p: Page) => setVisibility(p, 'visible')],
      ['pagehide/pageshow', (p: Page) => firePage(p, 'pagehide'), (p: Page) => firePage(p, 'pageshow')],
    ] as const) {
      test(`backgrounding by ${how} ${device === 'iPhone' ? 'closes both sockets, the return reopens them' : 'leaves both sockets open'}`, async ({
        page,
        sandbox,
      }) => {
        const uid = await accountId(sandbox, 'demo');
        await login(page);
        await expectBound(sandbox, uid, { order: true, im: true });
        await leave(page);
        if (device === 'iPhone') {
          await expectBound(sandbox, uid, { order: false, im: false });
          // Read once, not polled: the flag must already be stored when the sandbox has lost both
          // bindings.
          expect(await stored(page, 'webscoket_red')).toBe(1);
        } else {
          // Once the page has handled the hide, a frame pushed now still reaches the order-event
          // socket, and the sandbox still has both sockets bound.
          await settled(page);
          const probe = await sandbox.control<{ data: { delivered: number } }>('/sandbox/order-events', {
            username: 'demo',
            type: 'probe',
          });
          expect(probe.data.delivered).toBe(1);
          // A single reading instead of expectBound, so a socket that dropped and is still
          // reconnecting fails the test.
          expect(await sockets(sandbox)).toMatchObject({
            orderSocketUsers: expect.arrayContaining([uid]),
            imBoundUsers: expect.arrayContaining([uid]),
          });
        }
        await back(page);
        await expectBound(sandbox, uid, { order: true, im: true });
        expect(await stored(page, 'webscoket_red')).toBeNull();
      });
    }

    test('a sandbox restart with 20 frames queued: every frame reaches the partner exactly once', async ({ page, sandbox }) => {
      // The three long waits alone may take 15 + 30 + 15 = 60 seconds, before login and the
      // restart are counted.
      test.setTimeout(90_000);
      const uid = await accountId(sandbox, 'demo');
      await login(page);
      await expectBound(sandbox, uid, { order: true, im: true });
      const order = await chatOrder(sandbox);
      const before = (await messagesOf(sandbox, order.gid)).length;
      const frames = queuedFrames(uid, order, 20, `restart-${device}`);
      const texts = frames.map((f) => JSON.stringify(f));
      const token: string = await stored(page, 'token');

      // Half of them reached the host before the drop (their echoes were lost with the connection).
      const early = new WebSocket(`ws://127.0.0.1:${sandbox.chatPort}/wss`);
      await new Promise((r) => early.once('open', r));
      // The bind goes out first on the same connection, so the host knows the sender before the
      // chat frames arrive.
      early.send(JSON.stringify({ fromid: uid, type: 'bind', data: { tip: 'kh' }, logintip: 'mini', token }));
      for (const t of texts.slice(0, 10)) early.send(t);
      // Closing has to wait until ten more rows are stored. Otherwise the restart could come
      // before the overlap that this test needs.
      await expect.poll(async () => (await messagesOf(sandbox, order.gid)).length).toBe(before + 10);
      early.close();

      // All 20 frames are queued, including the ten already stored, and as the very same strings,
      // so their cmid values match. A resend without duplicate detection would leave 30 rows.
      await page.evaluate((q) => localStorage.setItem('IM_msg', JSON.stringify(q)), texts);
      await sandbox.restart(1000);

      await expect.poll(() => stored(page, 'IM_msg'), { timeout: 30000 }).toEqual([]);
      expect(await stored(page, 'IM_close')).toBeNull();
      const rows = await messagesOf(sandbox, order.gid);
      // The filter keeps repeats, so a frame stored twice makes this list longer than frames and
      // the sorted comparison fails. Sorting leaves arrival order out of it.
      const ours = rows.filter((r) => r.cmid !== null && frames.some((f) => f.data.cmid === r.cmid));
      expect(ours.map((r) => r.cmid).sort()).toEqual(frames.map((f) => f.data.cmid).sort());
      expect(ours.every((r) => r.fromid === uid && r.toid === order.supplier_id)).toBe(true);
      // the order-event socket came back by itself too
      await expectBound(sandbox, uid, { order: true, im: true });
    });

    test('frames left queued with IM_close 1 when the app was closed are resent once at the next start', async ({ page, sandbox }) => {
      const uid = await accountId(sandbox, 'demo');
      await login(page);
      await expectBound(sandbox, uid, { order: true, im: true });
      const order = await chatOrder(sandbox);
      const frames = queuedFrames(uid, order, 3, `closed-${device}`);
      const before = (await messagesOf(sandbox, order.gid)).length;
      // the app ends; what the last run left behind is a drop and its queue (set on a page of the
      // same origin that does not start the app)
      await page.goto('/privacy.html');
      // The old page's connections must be gone first, or the bound check at the end could be met
      // by them and not by the new start.
      await expectBound(sandbox, uid, { order: false, im: false });
      // An iPhone that was sent to the background before it ended also left webscoket_red, so the
      // first show reopens the IM socket while the start-up connection may already have resent.
      await page.evaluate(
        ({ q, iphone }) => {
          localStorage.setItem('IM_close', '1');
          localStorage.setItem('IM_msg', JSON.stringify(q));
          if (iphone) localStorage.setItem('webscoket_red', '1');
          else localStorage.removeItem('webscoket_red');
        },
        { q: frames.map((f) => JSON.stringify(f)), iphone: device === 'iPhone' },
      );
      await page.goto('/');
      await expect.poll(() => stored(page, 'IM_msg'), { timeout: 15000 }).toEqual([]);
      expect(await stored(page, 'IM_close')).toBeNull();
      const rows = await messagesOf(sandbox, order.gid);
      expect(rows).toHaveLength(before + 3);
      // Unlike the restart test, this compares without sorting: the three new rows must follow the
      // older ones in queue order.
      expect(rows.slice(before).map((r) => r.cmid)).toEqual(frames.map((f) => f.data.cmid));
      expect(await stored(page, 'webscoket_red')).toBeNull();
      await expectBound(sandbox, uid, { order: true, im: true });
    });
  });
}
