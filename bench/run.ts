// `npm run bench`: builds the client, then prints every performance figure beside its goal.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import {
  bundleSize,
  ENTRY_CSS_GOAL_KB,
  ENTRY_JS_GOAL_KB,
  filesHolding,
  routeScreenFolders,
  screenSize,
  screenSizeAfter,
} from './bundle-size.ts';
import { startupRatio } from './startup.ts';
import { describeRun, LIGHTHOUSE_GOALS, lighthouseLogin, meetsGoals } from './lighthouse.ts';
import { tabPaint, tickCost } from './my-orders-bench.ts';
import { HOME_LIGHTHOUSE_GOALS, describeHomeRun, homeLighthouse, homeMeetsGoals, homeTabPaint } from './home-bench.ts';
import { pendingTickCost } from './pending-payments-bench.ts';
import { imEcho, orderListThroughput, startBenchServer } from './sandbox-bench.ts';
import { LOGIN_FLOOD_P99_GOAL_MS, loginFloodLatency } from './login-flood-bench.ts';
import { HEAP_BUDGET_MB, memoryAfterUse } from './memory-bench.ts';
import { conversationBench, echoWithHistoryLoad } from './chat-bench.ts';
import { OWN_CODE_BUDGET, serviceConversationBench, serviceOwnCode } from './service-chat-bench.ts';
import { SandboxProcess } from '../e2e/sandbox-process.ts';
import { installedStarts, jsonCompression, screenTour, slowNetworkOrdersTap } from './installed-bench.ts';
import { idleConnectionsBench, loginFloodBench } from './attack-bench.ts';

/**
 * A figure kept for the closing table. All fields but ok are finished text, so the goal check
 * happens where the figure is added, on the unrounded number.
 */
interface Row {
  figure: string;
  value: string;
  goal: string;
  /**
   * null marks a figure that is reported without being judged; it prints as a blank, while false
   * prints as a cross and then "over" in the table.
   */
  ok: boolean | null;
}

const rows: Row[] = [];
const add = (figure: string, value: string, goal: string, ok: boolean | null) => {
  rows.push({ figure, value, goal, ok });
  console.log(`${ok === null ? ' ' : ok ? '✓' : '✗'} ${figure}: ${value} (goal ${goal})`);
};
/** Runs `fn` against a sandbox process of its own, stopped afterwards whatever happens. */
async function onFreshSandbox(fn: (url: string) => Promise<void>): Promise<void> {
  const sb = new SandboxProcess();
  await sb.start();
  try {
    await fn(sb.url);
  } finally {
    await sb.stop();
  }
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Runs one group of figures. A throw becomes a failed row carrying the first line of the message;
 * rows the group had already added stay, and the next group still runs. Awaiting each call in turn
 * keeps the groups from competing for the CPU.
 */
async function step(name: string, fn: () => Promise<void>) {
  try {
    await fn();
  } catch (e) {
    add(name, `failed: ${(e as Error).message.split('\n')[0]}`, '—', false);
  }
}

const root = resolve(import.meta.dirname, '..');

// The machine is shared and its speed drifts by tens of per cent within minutes; a fixed loop timed
// before and after puts the millisecond figures in context.
const hostLoop = (): number => {
  // The loop runs in a Node process of its own, so whatever this process has loaded or compiled
  // does not affect its time. The quotes keep a path with spaces in one piece.
  const out = execSync(
    `"${process.execPath}" -e "const t=performance.now();let x=0;for(let i=0;i<3e8;i++)x+=i%7;console.log(performance.now()-t)"`,
  );
  return Number(String(out).trim());
};
const loopBefore = hostLoop();
// Stands outside step(): if the build fails, execSync throws and the run ends here, since the size
// and start-up figures read what it writes to dist/client.
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });

await step('bundle size', async () => {
  const b = await bundleSize();
  add('entry screen JS (brotli)', kb(b.entryJs), `≤ ${ENTRY_JS_GOAL_KB} KB`, b.entryJs <= ENTRY_JS_GOAL_KB * 1024);
  add('entry screen CSS (brotli)', kb(b.entryCss), `≤ ${ENTRY_CSS_GOAL_KB} KB`, b.entryCss <= ENTRY_CSS_GOAL_KB * 1024);
  add('all screens JS (brotli)', kb(b.allJs), 'reported', null);
  add('all screens CSS (brotli)', kb(b.allCss), 'reported', null);
  for (const [name, folder] of [
    ['fee confirmation', 'screens/fees/fee-confirmation/'],
    ['fee settlement', 'screens/fees/fee-settlement/'],
    ['advance fee payment', 'screens/fees/advance-payment/'],
    ['pending payments', 'screens/fees/pending-payments/'],
  ] as const) {
    // The two sizes are judged as one sum, so a screen may spend its 12 KB on either kind.
    const own = screenSize(folder);
    add(`${name}: own JS+CSS beyond the first screen (brotli)`, kb(own.js + own.css), '≤ 12 KB', own.js + own.css <= 12 * 1024);
  }
});

// Each account screen's own code: what opening it fetches beyond the first screen.
await step('account screens', async () => {
  for (const [name, folder] of [
    ['registration code', 'screens/account/registration-code/'],
    ['registration form', 'screens/account/registration/'],
    ['agreement', 'screens/account/agreement/'],
    ['registration notice', 'screens/account/registration-notice/'],
    ['certification', 'screens/account/certification/'],
    ['payment platform', 'screens/account/payment-platform/'],
    ['test screen', 'screens/account/upload-test/'],
    ['password recovery', 'screens/account/password-recovery/'],
  ]) {
    // This list has no "as const", so its rows are typed as plain string arrays; the assertion
    // tells the compiler that the folder is there, as it is in every row above.
    const s = screenSize(folder!);
    add(`${name} screen's own JS + CSS (brotli)`, kb(s.js + s.css), '≤ 15 KB', s.js + s.css <= 15 * 1024);
  }
});

// Each profile screen's own code, and Vant's area picker (its component and styles) with the test screen only.
await step('profile screens', async () => {
  for (const [name, folder] of [
    ['personal centre', 'screens/profile/personal-centre/'],
    ['settings', 'screens/profile/settings/'],
    ['personal data', 'screens/profile/personal-data/'],
    ['password change', 'screens/profile/password-change/'],
    ['phone binding', 'screens/profile/phone-binding/'],
    ['mailbox binding', 'screens/profile/mailbox-binding/'],
  ] as const) {
    const s = screenSize(folder);
    add(`${name} screen's own JS + CSS (brotli)`, kb(s.js + s.css), '≤ 15 KB', s.js + s.css <= 15 * 1024);
  }
  const picker = screenSize('screens/profile/region-picker/');
  add("region-picker test screen's own JS + CSS, with the area picker (brotli)", kb(picker.js + picker.css), 'reported', null);
  // The area picker's prop and class names: no other screen's files may carry them.
  const holders = filesHolding(['columnsPlaceholder', '.van-area']);
  // Whatever carries a marker but is not among the test screen's own files counts as a leak, and
  // is named in the row.
  const elsewhere = holders.filter((f) => !picker.files.includes(f));
  // Passing takes both conditions. With no holder at all, elsewhere is empty too, so without the
  // first one a marker that had vanished from the build would count as a pass.
  add(
    'area picker loaded with the test screen only',
    elsewhere.length ? `also in ${elsewhere.join(', ')}` : `only in ${holders.length} of its files`,
    'test screen only',
    holders.length > 0 && elsewhere.length === 0,
  );
});

// Each billing screen's own code, its date or month picker included: what opening it costs on its
// way in (login, the home tab, the personal centre with the billing entries), against the goal;
// and, reported, all it loads beyond the first screen, kit pieces the tab screens share included.
await step('billing screens', async () => {
  // Worked out once, because all six screens are reached by the same way in.
  const way = routeScreenFolders(['home', 'personalCentre']);
  for (const [name, folder] of [
    ['invoice titles', 'screens/billing/invoice-titles/'],
    ['invoice title editor', 'screens/billing/invoice-title-editor/'],
    ['statement of account', 'screens/billing/statement/'],
    ['statement bill', 'screens/billing/statement-details/'],
    ['monthly statements', 'screens/billing/monthly-statements/'],
    ['monthly bill', 'screens/billing/monthly-invoice/'],
  ] as const) {
    const own = screenSizeAfter(folder, way);
    const all = screenSize(folder);
    add(
      `${name}: own JS+CSS after the home tab and personal centre (brotli)`,
      kb(own.js + own.css),
      '≤ 15 KB',
      own.js + own.css <= 15 * 1024,
    );
    add(`${name}: all JS+CSS beyond the first screen (brotli)`, kb(all.js + all.css), 'reported', null);
  }
});

await step('start-up', async () => {
  // The 5 is the number of page loads per side and is repeated in the label below, so change both
  // together.
  const s = await startupRatio(resolve(root, 'dist/client'), 5);
  add('entry screen interactive, 4x CPU slowdown (median of 5)', `${s.ours.toFixed(0)} ms`, 'reported', null);
  add('bare Vue + Vant page, same conditions', `${s.bare.toFixed(0)} ms`, 'reported', null);
  // Only the ratio is judged: both pages are timed on the same machine, so a slow spell weighs
  // less on it than on the milliseconds. Ours at 1,250 ms beside 1,000 ms gives 1.25 and passes.
  add('start-up ratio ours / bare', s.ratio.toFixed(2), '≤ 1.3', s.ratio <= 1.3);
});

await step('lighthouse', async () => {
  const report = await lighthouseLogin();
  const goal = `performance ≥ ${LIGHTHOUSE_GOALS.performance}, accessibility ${LIGHTHOUSE_GOALS.accessibility}, best practices ${LIGHTHOUSE_GOALS['best-practices']}`;
  for (const r of report.served) add(`Lighthouse mobile, login screen, ${r.visit}`, describeRun(r), goal, meetsGoals(r));
  for (const r of report.compressed) add(`  ${r.visit}, through a brotli relay (compressed serving)`, describeRun(r), 'reported', null);
});

await step('my orders', async () => {
  await onFreshSandbox(async (url) => {
    for (const r of [await tickCost(url), await tabPaint(url), await pendingTickCost(url)]) {
      add(r.name, `${r.value.toFixed(1)} ${r.unit}`, `≤ ${r.budget} ${r.unit}`, r.ok);
    }
  });
});

await step('home', async () => {
  await onFreshSandbox(async (url) => {
    const r = await homeTabPaint(url);
    add(r.name, `${r.value.toFixed(1)} ${r.unit}`, `≤ ${r.budget} ${r.unit}`, r.ok);
    const lh = await homeLighthouse(url);
    const g = HOME_LIGHTHOUSE_GOALS;
    add(
      'Lighthouse mobile, home after login',
      describeHomeRun(lh),
      `≥ ${g.performance}, ${g.accessibility}, ${g['best-practices']}`,
      homeMeetsGoals(lh),
    );
    for (const f of lh.failing) console.log(`    ${f}`);
  });
});

await step('memory', async () => {
  const m = await memoryAfterUse();
  const what = `${m.roundTrips} my orders ↔ order detail round trips, ${m.restarts} restarts with a login`;
  add(
    `JS heap growth after ${what} (after GC; ${m.heapStartMb.toFixed(1)} → ${m.heapEndMb.toFixed(1)} MB)`,
    `${m.growthMb.toFixed(2)} MB`,
    `≤ ${HEAP_BUDGET_MB} MB`,
    m.growthMb <= HEAP_BUDGET_MB,
  );
  // Strict equality: ending with fewer listeners than at the start fails as well as ending with
  // more.
  add(
    'bus listeners after that, against the start',
    `${m.listeners.end} / ${m.listeners.start}`,
    'equal',
    m.listeners.end === m.listeners.start,
  );
  // The timer names are spelled out only when the counts differ, to show which timer was left over
  // or is gone.
  add(
    'running timers (timer helper) after that, against the start',
    `${m.timers.end} / ${m.timers.start}${m.timers.end === m.timers.start ? '' : ` (after: ${m.timers.endNames.join(', ')}; before: ${m.timers.startNames.join(', ')})`}`,
    'equal',
    m.timers.end === m.timers.start,
  );
});

await step('conversation', async () => {
  await onFreshSandbox(async (url) => {
    for (const f of await conversationBench(url)) add(f.name, f.value, f.goal, f.ok);
  });
  for (const f of await echoWithHistoryLoad()) add(f.name, f.value, f.goal, f.ok);
});

await step('service conversation', async () => {
  const own = serviceOwnCode();
  add(
    'service conversation: its own code beyond what it shares with the order conversation (JS + CSS, brotli)',
    kb(own.js + own.css),
    '≤ 10 KB',
    own.js + own.css <= OWN_CODE_BUDGET,
  );
  await onFreshSandbox(async (url) => {
    for (const f of await serviceConversationBench(url)) add(f.name, f.value, f.goal, f.ok);
  });
});

// The installed app: starts with and without the worker, a slow network, every screen's taps.
await step('installed app', async () => {
  await onFreshSandbox(async (url) => {
    const st = await installedStarts(url);
    add('first start to the login form painted, 4x CPU (median of 9)', `${st.first.toFixed(0)} ms`, 'reported', null);
    add(
      'repeat start, the worker installed, to the login form (median of 9)',
      `${st.repeat.toFixed(0)} ms`,
      `≤ first start`,
      st.repeat <= st.first,
    );
    add('app scripts and sheets fetched over the network at a repeat start', String(st.repeatNetworkCode), '0', st.repeatNetworkCode === 0);
    add(
      'offline start to the login form, 4x CPU (median of 9)',
      `${st.offline.toFixed(0)} ms`,
      'reaches the form',
      Number.isFinite(st.offline),
    );
    const slow = await slowNetworkOrdersTap(url);
    add(
      '400 kbps, 400 ms RTT, 4x CPU: tap on 我的订单 to its loading state (median of 3)',
      `${slow.loadingMs.toFixed(0)} ms`,
      '≤ 100 ms',
      slow.loadingMs <= 100,
    );
    add('  … to its rows painted (median of 3)', `${slow.rowsMs.toFixed(0)} ms`, '≤ 2000 ms', slow.rowsMs <= 2000);
    const tour = await screenTour(url);
    const slowest = [...tour.taps].sort((a, b) => b.ms - a.ms);
    add(
      `screen tour, 4x CPU: slowest tap to next paint (${tour.taps.length} taps on ${tour.routes.length} routes${tour.skipped.length ? `; not taken: ${tour.skipped.join(', ')}` : ''})`,
      `${slowest[0]?.ms ?? 0} ms`,
      '≤ 100 ms',
      (slowest[0]?.ms ?? 0) <= 100 && tour.skipped.length === 0,
    );
    add(
      '  five slowest',
      slowest
        .slice(0, 5)
        .map((t) => `${t.where} ${t.ms} ms`)
        .join('; '),
      'reported',
      null,
    );
    const c = await jsonCompression(url);
    add(
      'order list JSON to a client taking br/gzip (a page of 10)',
      `${c.listEncoding}, ${c.listBytes} of ${c.listPlainBytes} bytes`,
      'compressed',
      c.listEncoding !== 'none' && c.listBytes < c.listPlainBytes,
    );
    add(
      `small JSON answer (${c.smallBytes} bytes)`,
      c.smallEncoding === 'none' ? 'as it is' : c.smallEncoding,
      'as it is',
      c.smallEncoding === 'none',
    );
  });
});

await step('sandbox', async () => {
  const { info, child } = await startBenchServer();
  try {
    const list = await orderListThroughput(info);
    const rounds = list.ratios.map((n) => n.toFixed(2)).join(', ');
    // Errors must be zero as well, since quick refusals would otherwise raise the answers per
    // second. Rounds of 0.48, 0.61 and 0.55 give a median of 0.55, which passes.
    add(
      `order list answers/s ÷ bare Fastify route's, same bytes and load (10,000 orders, 50 clients; median of ${rounds})`,
      list.ratio.toFixed(2),
      '≥ 0.5',
      list.ratio >= 0.5 && list.errors === 0,
    );
    add('order list p99 (median of the rounds)', `${list.p99} ms`, '≤ 20 ms', list.p99 <= 20);
    add('order list / bare Fastify answers/s (medians)', `${list.rps.toFixed(0)} / ${list.bareRps.toFixed(0)}`, 'reported', null);
    const im = await imEcho(info, 10);
    // A message has to come back to its sender and reach the partner, so the worse count decides:
    // 10,000 sent, 9,998 echoed and 9,995 forwarded makes 5 lost.
    const lost = im.sent - Math.min(im.echoed, im.forwarded);
    // With no echo at all p99 is Infinity, which fails the goal.
    add(`IM echo p99 (${im.clients} clients, each a message a second)`, `${im.p99.toFixed(1)} ms`, '≤ 20 ms', im.p99 <= 20);
    add('IM messages lost', `${lost} of ${im.sent}`, '0', lost === 0);
  } finally {
    // SIGTERM lets the server's own handler close the sandbox and delete its temporary folder.
    child.kill('SIGTERM');
  }
});

await step('login flood', async () => {
  for (const f of await loginFloodLatency()) {
    add(
      `unrelated GET p99 during a flood of wrong logins (20 loops), ${f.name} (${f.probes} probes)`,
      `${f.p99.toFixed(1)} ms`,
      `≤ ${LOGIN_FLOOD_P99_GOAL_MS} ms`,
      f.p99 <= LOGIN_FLOOD_P99_GOAL_MS,
    );
  }
});

// The sandbox with its default limits, each attack on a fresh process.
await step('sandbox under attack', async () => {
  for (const attack of [loginFloodBench, idleConnectionsBench]) {
    await onFreshSandbox(async (url) => {
      for (const f of await attack(url)) add(f.name, f.value, f.goal, f.ok);
    });
  }
});

/**
 * Same loop as before the build. If the two times differ much, the machine's speed changed during
 * the run and the millisecond figures need reading with that in mind.
 */
const loopAfter = hostLoop();
add(
  'reference loop of 3×10⁸ steps, before / after the run (no slowdown)',
  `${loopBefore.toFixed(0)} / ${loopAfter.toFixed(0)} ms`,
  'reported',
  null,
);

console.log('\n| figure | value | goal | |\n|---|---|---|---|');
// "over" stands for any missed goal, including a ratio below its minimum and a step that failed.
for (const r of rows) console.log(`| ${r.figure} | ${r.value} | ${r.goal} | ${r.ok === null ? '' : r.ok ? 'ok' : 'over'} |`);
// Ends the process even if something still holds the event loop open. The status is 0 whatever the
// rows say, so the result is in the table.
process.exit(0);
