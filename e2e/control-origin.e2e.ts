// A page on another origin of this machine (another localhost port) tries to drive the control
// API from the browser: a form post, a text/plain form post and a no-cors fetch to /sandbox/reset.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, profiles, test } from './fixtures.ts';

test.use({ ...profiles.desktop });

function foreignPage(target: string): string {
  const form = (id: string, enctype: string) =>
    `<form id="${id}" method="post" action="${target}" enctype="${enctype}"><input name="scenario" value="empty"><button>${id}</button></form>`;
  return `<!doctype html><meta charset="utf-8"><title>elsewhere</title>
${form('urlencoded', 'application/x-www-form-urlencoded')}
${form('plain', 'text/plain')}
<button id="fetch" onclick="fetch('${target}', { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ scenario: 'empty' }) })">fetch</button>`;
}

test('a form, a text/plain form and a no-cors fetch from another port cannot reset the sandbox', async ({ page, sandbox }) => {
  const target = `${sandbox.url}/sandbox/reset`;
  const server = http.createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(foreignPage(target)),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const elsewhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const accounts = async () => ((await sandbox.control('/sandbox/accounts')).data as unknown[]).length;
  const before = await accounts();
  expect(before).toBeGreaterThan(0);
  try {
    for (const id of ['urlencoded', 'plain']) {
      await page.goto(elsewhere);
      const answer = page.waitForResponse(target);
      await page.getByRole('button', { name: id }).click();
      expect((await answer).status()).toBe(403);
    }
    await page.goto(elsewhere);
    const sent = page.waitForRequest(target);
    await page.getByRole('button', { name: 'fetch' }).click();
    const request = await sent;
    // opaque to the page; 403 (another page's Origin), not 415 (a text/plain body): the browser named the page
    expect((await request.response())?.status()).toBe(403);
    expect(await accounts()).toBe(before);
  } finally {
    server.close();
  }
});
