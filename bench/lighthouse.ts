// Lighthouse (mobile preset) on the login screen of the built app as the sandbox serves it, in the
// Chromium on PATH. Two visits: a first one on the Android phone Lighthouse emulates, where the
// consent dialog comes up before the form, and one after consent, where the form is the page.
// Each is also measured through a brotli-compressing relay in front of the sandbox, to show what
// compressed serving adds. Run alone: `node --import tsx bench/lighthouse.ts` (build first).
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants } from 'node:zlib';
import { SandboxProcess } from '../e2e/sandbox-process.ts';
import {
  describeLighthouse,
  LIGHTHOUSE_GOALS,
  lighthouseScores,
  meetsLighthouseGoals,
  storeConsent,
  withChromePage,
  withHeadlessChrome,
  type LighthouseScores,
} from './bench-kit.ts';

export { LIGHTHOUSE_GOALS, type Category } from './bench-kit.ts';

export interface LighthouseRun extends LighthouseScores {
  visit: string;
}

/** One Lighthouse run against `url`; `consented` stores the Android consent on that origin first. */
async function runOnce(url: string, visit: string, consented: boolean): Promise<LighthouseRun> {
  return withHeadlessChrome(async (port) => {
    // A page of the same origin that does not start the app: store the consent, then leave it.
    if (consented) await withChromePage(port, (page) => storeConsent(page, url));
    // Keeps the consent just stored (the cache holds only the privacy page).
    return { visit, ...(await lighthouseScores(url, port, { keepStorage: consented })) };
  });
}

/**
 * A relay on 127.0.0.1 in front of `target` that answers HTML, JS and CSS brotli-compressed when
 * the browser accepts it (each body compressed once), everything else as it is.
 */
async function brotliRelay(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const cache = new Map<string, { headers: IncomingHttpHeaders; body: Buffer }>();
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const wantsBrotli = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const key = `${req.method} ${req.url}`;
    const hit = cache.get(key);
    if (hit && wantsBrotli) {
      res.writeHead(200, { ...hit.headers, 'content-encoding': 'br', 'content-length': hit.body.length, vary: 'accept-encoding' });
      return void res.end(hit.body);
    }
    const { ['accept-encoding']: _dropped, host: _host, ...headers } = req.headers;
    const out = httpRequest({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers }, (up) => {
      const type = String(up.headers['content-type'] ?? '');
      if (!wantsBrotli || up.statusCode !== 200 || !/text\/html|javascript|text\/css/.test(type)) {
        res.writeHead(up.statusCode ?? 502, up.headers);
        return void up.pipe(res);
      }
      const parts: Buffer[] = [];
      up.on('data', (b: Buffer) => parts.push(b));
      up.on('end', () => {
        const body = brotliCompressSync(Buffer.concat(parts), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        const { ['content-length']: _len, ['transfer-encoding']: _te, ...rest } = up.headers;
        cache.set(key, { headers: rest, body });
        res.writeHead(200, { ...rest, 'content-encoding': 'br', 'content-length': body.length, vary: 'accept-encoding' });
        res.end(body);
      });
    });
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export interface LighthouseReport {
  /** As the sandbox serves the app today. */
  served: LighthouseRun[];
  /** The same visits through the brotli relay. */
  compressed: LighthouseRun[];
}

export async function lighthouseLogin(): Promise<LighthouseReport> {
  const sb = new SandboxProcess();
  await sb.start();
  const relay = await brotliRelay(sb.url);
  try {
    const served: LighthouseRun[] = [];
    const compressed: LighthouseRun[] = [];
    for (const [visit, consented] of [
      ['first visit (consent dialog)', false],
      ['after consent (login form)', true],
    ] as const) {
      served.push(await runOnce(sb.url + '/', visit, consented));
      compressed.push(await runOnce(relay.url + '/', visit, consented));
    }
    return { served, compressed };
  } finally {
    await relay.close();
    await sb.stop();
  }
}

export const meetsGoals: (r: LighthouseRun) => boolean = meetsLighthouseGoals;
export const describeRun: (r: LighthouseRun) => string = describeLighthouse;

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = await lighthouseLogin();
  const goals = `goal: performance ≥ ${LIGHTHOUSE_GOALS.performance}, accessibility ${LIGHTHOUSE_GOALS.accessibility}, best practices ${LIGHTHOUSE_GOALS['best-practices']}`;
  console.log(goals);
  for (const [how, runs] of [
    ['served by the sandbox', report.served],
    ['through a brotli relay', report.compressed],
  ] as const) {
    for (const r of runs) {
      console.log(`${meetsGoals(r) ? '✓' : '✗'} ${how}, ${r.visit}: ${describeRun(r)}`);
      for (const f of r.failing) console.log(`    ${f}`);
    }
  }
}
