// The lint rules that keep the client's shape, run through the real eslint.config.js on small example
// files: each rule must still fail on the fault it exists for, and stay quiet on code that follows the rules.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder above scripts/. As ESLint's cwd it decides which eslint.config.js is found and what
 * the config's file patterns are matched against.
 */
const root = resolve(import.meta.dirname, '..');
let eslint: ESLint;

// One instance serves every test. Nothing in it changes between calls, so the tests do not depend
// on their order.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/**
 * ruleId is null for a message that comes from no rule, such as a syntax error. The tests
 * expecting an empty list therefore also fail when an example does not parse.
 */
interface Finding {
  ruleId: string | null;
  line: number;
  message: string;
}

/**
 * Lints text held in memory, so filePath need not exist on disk. The path still matters: it
 * selects which blocks of the config apply, and the same code can fail under one path and pass
 * under another.
 */
async function lint(filePath: string, code: string): Promise<Finding[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) });
  // Keeps three fields of each message, so a failed toEqual prints a short, readable difference.
  return result!.messages.map(({ ruleId, line, message }) => ({ ruleId, line, message }));
}

/**
 * A plain .ts file inside a screen folder, which is what brings the model rules into force. The
 * .vue and .test.ts files beside it are linted further down and are free of them.
 */
const MODEL = 'client/screens/examples/example/example.ts';

describe('a screen model', () => {
  // Many rows share one rule, so the rule name alone would not show that the right ban fired. The
  // words tell them apart: localStorage must point to app.store, for example, and setTimeout to
  // scope.timers.
  const faults: Array<[string, string, string, string]> = [
    // [what, code, rule, words of the message]
    ['reads window', 'export const width = () => window.innerWidth;', 'no-restricted-globals', 'only through `app`'],
    [
      'writes the page title',
      "export const retitle = () => { document.title = 'x'; };",
      'no-restricted-globals',
      'the view draws the page',
    ],
    ['reads localStorage', "export const token = () => localStorage.getItem('token');", 'no-restricted-globals', 'use app.store'],
    ['calls fetch', "export const load = () => fetch('/pcapi/x');", 'no-restricted-globals', 'app.myRuquest'],
    ['opens a WebSocket', "export const open = () => new WebSocket('ws://x');", 'no-restricted-globals', 'app.socket'],
    ['asks navigator', 'export const ua = () => navigator.userAgent;', 'no-restricted-globals', 'app.system'],
    ['goes back through history', 'export const back = () => history.back();', 'no-restricted-globals', 'app.nav'],
    [
      'uses another browser-only API',
      "export const dark = () => matchMedia('(prefers-color-scheme: dark)');",
      'no-restricted-globals',
      'client/platform/browser/',
    ],
    ['starts a timeout', 'export const later = (fn: () => void) => setTimeout(fn, 10);', 'no-restricted-globals', 'scope.timers'],
    ['starts an interval', 'export const tick = (fn: () => void) => setInterval(fn, 1000);', 'no-restricted-globals', 'scope.timers'],
    ['stops a timer itself', 'export const stop = (h: number) => clearInterval(h);', 'no-restricted-globals', 'scope.timers'],
    ['waits for a frame', 'export const paint = (fn: () => void) => requestAnimationFrame(fn);', 'no-restricted-globals', 'scope.timers'],
    [
      'reaches a timer through globalThis',
      'export const later = (fn: () => void) => globalThis.setTimeout(fn, 10);',
      'no-restricted-globals',
      'scope.timers',
    ],
    [
      'takes ref from vue',
      "import { ref } from 'vue';\nexport const n = ref(0);",
      'no-restricted-imports',
      'only reactive, computed and watch',
    ],
    [
      'takes a lifecycle hook from vue',
      "import { reactive, onMounted } from 'vue';\nexport const s = reactive({});\nonMounted(() => s);",
      'no-restricted-imports',
      'only reactive, computed and watch',
    ],
    [
      'takes all of vue',
      "import * as vue from 'vue';\nexport const s = vue.reactive({});",
      'no-restricted-imports',
      'only reactive, computed and watch',
    ],
    ['passes ref on', "export { ref } from 'vue';", 'no-restricted-imports', 'only reactive, computed and watch'],
    [
      'goes round vue to its reactivity package',
      "import { ref } from '@vue/reactivity';\nexport const n = ref(0);",
      'no-restricted-imports',
      'only reactive, computed and watch',
    ],
    [
      'shows a Vant toast itself',
      "import { showToast } from 'vant';\nexport const say = () => showToast('x');",
      'no-restricted-imports',
      'app.ui',
    ],
    [
      'imports a browser adapter',
      "import { createBrowserStorage } from '../../../platform/browser/storage.ts';\nexport const s = createBrowserStorage;",
      'no-restricted-imports',
      'only through `app`',
    ],
  ];

  it.each(faults)('fails when it %s', async (_what, code, rule, words) => {
    // Findings of other rules are dropped here, so a row proves only that its own rule fires. The
    // shell and view tests below are stricter and compare the full list of rule names.
    const found = (await lint(MODEL, code)).filter((f) => f.ruleId === rule);
    expect(found.length).toBeGreaterThan(0);
    // The length check above throws first when nothing was found, so the non-null assertion holds.
    expect(found[0]!.message).toContain(words);
  });

  it('passes when it keeps to the rules', async () => {
    // Built from near misses. It names setTimeout only as a type, declares locals called location
    // and history, goes back through scope.app.nav and repeats through scope.timers. A rule
    // matching bare words instead of real references to globals would report several of these
    // lines.
    const clean = [
      "import { computed, reactive, watch, type ComputedRef } from 'vue';",
      "import type { ScreenScope } from '../../../app/screen.ts';",
      '',
      '/** A handle type is only a type: naming it starts nothing. */',
      'type Handle = ReturnType<typeof setTimeout>;',
      '',
      'export function exampleModel(scope: ScreenScope) {',
      '  const state = reactive({ seconds: 3, history: [] as string[], handles: [] as Handle[] });',
      '  const done: ComputedRef<boolean> = computed(() => state.seconds === 0);',
      '  watch(done, (now) => now && scope.app.nav.back());',
      '  // Words that are also browser globals, as local names, are not the globals.',
      '  const location = new URL(String(scope.app.config.operatorHost), "http://x").host;',
      '  const history = state.history;',
      "  scope.timers.every('countdown', 1000, () => state.seconds--);",
      "  scope.listen('addorder_list', () => history.push(location));",
      '  return { state, onUnload: () => console.info(Date.now()) };',
      '}',
    ].join('\n');
    // Unfiltered, so no rule of the whole config may complain, not just the two tested above.
    expect(await lint(MODEL, clean)).toEqual([]);
  });

  it('leaves the view and the model test free of the model rules', async () => {
    // Uses ref, onMounted, setTimeout and window, each of which the model rules forbid, to show
    // that the bans stop at the model file.
    const view = [
      '<script setup lang="ts">',
      "import { onMounted, ref } from 'vue';",
      'const shown = ref(false);',
      'onMounted(() => setTimeout(() => (shown.value = window.innerWidth > 0), 0));',
      '</script>',
      '<template><p v-if="shown">x</p></template>',
    ].join('\n');
    expect(await lint('client/screens/examples/example/example.vue', view)).toEqual([]);

    // A test may wait on real timers and look at the drawn page, so the same globals and ref are
    // allowed here.
    const test = [
      "import { ref } from 'vue';",
      'export const wait = () => new Promise((done) => setTimeout(done, ref(1).value));',
      'export const title = () => document.title;',
    ].join('\n');
    expect(await lint('client/screens/examples/example/example.test.ts', test)).toEqual([]);
  });
});

describe('the shell', () => {
  // One example for each folder that counts as the shell. A folder missing from the config's
  // patterns would show up as its own failing row.
  const shellFiles = ['client/app/example.ts', 'client/platform/browser/example.ts', 'client/root/example.ts', 'client/ui/example.ts'];

  it.each(shellFiles)('%s fails when it imports from screens/', async (file) => {
    // The same specifier is used for all four files, although from client/platform/browser it
    // would resolve to client/platform/screens. The ban is thus expected to go by the written
    // path, not by the file it leads to.
    const found = await lint(file, "import { toNum } from '../screens/orders/order-record.ts';\nexport const n = toNum;");
    // Comparing the whole list demands exactly one finding, so a second rule reporting the same
    // import would fail the test too.
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-imports']);
    expect(found[0]!.message).toContain('never imports from screens/');
  });

  // A type import vanishes at run time and a re-export uses nothing itself, yet both tie the shell
  // to a screen and must be reported.
  it.each([
    ['a type', "import type { Row } from '../../screens/orders/my-orders/rows.ts';\nexport type R = Row;"],
    ['a re-export', "export { toNum } from '../screens/orders/order-record.ts';"],
  ])('fails on %s from screens/ as well', async (_what, code) => {
    const found = await lint('client/ui/example.ts', code);
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-imports']);
  });

  // The import sits in the script block of a .vue file, so this also depends on the config parsing
  // views and applying the shell's ban to them.
  it('fails in a view of the shell', async () => {
    const view = [
      '<script setup lang="ts">',
      "import { alertKindText } from '../screens/orders/order-record.ts';",
      'defineProps<{ kind: number }>();',
      '</script>',
      '<template><p>{{ alertKindText(kind) }}</p></template>',
    ].join('\n');
    const found = await lint('client/ui/Example.vue', view);
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-imports']);
  });

  it('fails when it loads a screen lazily anywhere but in the screen map', async () => {
    // A dynamic import is an expression, reported by no-restricted-syntax and not by the import
    // rule used above. The same text is linted twice, and only the path client/app/screen-map.ts
    // makes it acceptable.
    const code = "export const load = () => import('../screens/orders/my-orders/index.ts');";
    const found = await lint('client/app/example.ts', code);
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-syntax']);
    expect(found[0]!.message).toContain('Only the screen map loads screens');
    expect(await lint('client/app/screen-map.ts', code)).toEqual([]);
  });

  it('passes on its own modules, and its tests may drive real screens', async () => {
    expect(await lint('client/app/example.ts', "import { isRecord } from './loose.ts';\nexport const r = isRecord;")).toEqual([]);
    // A folder merely named like screens is not screens/.
    expect(await lint('client/ui/example.ts', "import { a } from './screensaver.ts';\nexport const b = a;")).toEqual([]);
    const test = "import { myOrders } from '../screens/orders/my-orders/index.ts';\nexport const m = myOrders;";
    expect(await lint('client/app/example.test.ts', test)).toEqual([]);
  });
});

describe('the floors', () => {
  const use = (spec: string) => `import { a } from '${spec}';\nexport const b = a;`;
  const view = (spec: string) =>
    `<script setup lang="ts">\nimport { a } from '${spec}';\nconst b = a;\n</script>\n<template><p>{{ b }}</p></template>`;

  it.each([
    // [importing file, specifier, words of the message]
    ['client/app/example.ts', '../features/paged-table/paged-table.ts', 'never imports a feature'],
    ['client/app/example.ts', '../ui/layers.ts', 'hold no views'],
    ['client/app/example.ts', '../root/Root.vue', 'Only main.ts imports the root view'],
    ['client/platform/browser/example.ts', '../../features/album-save/album-save.ts', 'never imports a feature'],
    ['client/root/Example.vue', '../features/alert-poller/alert-poller.ts', 'never imports a feature'],
    [
      'client/features/example/example.ts',
      '../../screens/orders/my-orders/rows.ts',
      'A feature (client/features/) never imports from screens/',
    ],
    ['client/features/example/example.ts', '../../ui/field-text.ts', 'holds no views'],
    ['client/features/example/example.ts', '../../platform/browser/http.ts', 'Only main.ts wires the device adapters'],
    ['client/app/example.ts', '../platform/fake/app.ts', 'Only main.ts wires the device adapters'],
    ['client/ui/example.ts', '../platform/browser/media.ts', 'Only main.ts wires the device adapters'],
  ])('%s may not import %s', async (file, spec, words) => {
    const found = await lint(file, file.endsWith('.vue') ? view(spec) : use(spec));
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-imports']);
    expect(found[0]!.message).toContain(words);
  });

  it('catches a feature loaded lazily by the shell', async () => {
    const found = await lint('client/app/example.ts', "export const load = () => import('../features/alert-poller/alert-poller.ts');");
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-syntax']);
    expect(found[0]!.message).toContain('never imports a feature');
  });

  it.each([
    ['client/app/example.ts', './loose.ts'],
    ['client/app/example.ts', '../platform/ports.ts'],
    ['client/features/example/example.ts', '../../app/types.ts'],
    ['client/features/example/example.ts', '../chat-format/frames.ts'],
    ['client/ui/example.ts', '../features/chat-format/rows.ts'],
    ['client/root/Example.ts', '../ui/after-paint.ts'],
    ['client/screens/orders/my-orders/example.ts', '../../../features/payment-road/payment-road.ts'],
    ['client/screens/orders/my-orders/example.ts', '../../../ui/field-text.ts'],
    ['client/screens/orders/my-orders/example.ts', './rows.ts'],
    ['client/screens/fees/advance-payment/example.ts', '../fee-lines.ts'],
    ['client/screens/fees/example.ts', './fee-columns.ts'],
  ])('%s may import %s', async (file, spec) => {
    expect(await lint(file, use(spec))).toEqual([]);
  });

  it.each([
    ['another area', 'client/screens/orders/my-orders/example.ts', '../../fees/payment-road.ts'],
    ['another area’s screen', 'client/screens/account/payment-platform/example.ts', '../../fees/pending-payments/state.ts'],
    ['another screen of its area', 'client/screens/orders/order-edit/example.ts', '../order-detail/placeholder-picture.ts'],
    ['another area, from an area’s shared file', 'client/screens/fees/example.ts', '../orders/order-record.ts'],
    ['a screen, from an area’s shared file', 'client/screens/fees/example.ts', './advance-payment/advance-payment.ts'],
  ])('a screen may not import %s', async (_what, file, spec) => {
    for (const code of [use(spec), `export { a } from '${spec}';`, `export const load = () => import('${spec}');`]) {
      const found = await lint(file, code);
      expect(found.map((f) => f.ruleId)).toEqual(['tavrello/screen-boundaries']);
      expect(found[0]!.message).toContain('client/features/<name>/');
    }
  });

  it('holds in a screen’s view, and not in its tests', async () => {
    const found = await lint('client/screens/orders/order-edit/order-edit.vue', view('../order-detail/placeholder-picture.ts'));
    expect(found.map((f) => f.ruleId)).toEqual(['tavrello/screen-boundaries']);
    expect(await lint('client/screens/orders/order-edit/example.test.ts', use('../../fees/payment-road.ts'))).toEqual([]);
  });
});

describe('a view', () => {
  // Joins a script and a template into one component source, so each row below can put its fault
  // in either half.
  const view = (script: string, template: string) =>
    ['<script setup lang="ts">', script, '</script>', `<template>${template}</template>`].join('\n');
  // Box.vue lies outside screens/, so the ban on loading screens cannot be what fires; only
  // defineAsyncComponent is at fault.
  const asyncPart = "import { defineAsyncComponent } from 'vue';\nconst Box = defineAsyncComponent(() => import('./Box.vue'));";
  const text = "import { ref } from 'vue';\nconst text = ref('');";

  // A fault in the script is reported by no-restricted-syntax, one in the template by
  // vue/no-restricted-syntax. The defineAsyncComponent fault is tried in a screen and in the
  // shell, since different config blocks may cover the two.
  it.each([
    [
      'a screen',
      'client/screens/examples/example/example.vue',
      'loads a part with defineAsyncComponent',
      asyncPart,
      '<Box />',
      'no-restricted-syntax',
      'lazyComponent',
    ],
    [
      'the shell',
      'client/ui/Example.vue',
      'loads a part with defineAsyncComponent',
      asyncPart,
      '<Box />',
      'no-restricted-syntax',
      'lazyComponent',
    ],
    [
      'a screen',
      'client/screens/examples/example/example.vue',
      'binds a native input with v-model',
      text,
      '<input v-model="text" aria-label="a" />',
      'vue/no-restricted-syntax',
      ':value and @input',
    ],
    [
      'the shell',
      'client/ui/Example.vue',
      'binds a native text area with v-model',
      text,
      '<textarea v-model="text" aria-label="a" />',
      'vue/no-restricted-syntax',
      ':value and @input',
    ],
  ])('of %s fails when it %s', async (_where, file, _what, script, template, rule, words) => {
    const found = await lint(file, view(script, template));
    expect(found.map((f) => f.ruleId)).toEqual([rule]);
    expect(found[0]!.message).toContain(words);
  });

  // This ban and the one on defineAsyncComponent share the rule no-restricted-syntax. When two
  // config blocks set the same rule, the later options replace the earlier ones, so a block for
  // views that left out the screen ban would silently lift it.
  it('of the shell still may not load a screen lazily', async () => {
    const found = await lint(
      'client/ui/Example.vue',
      view("const load = () => import('../screens/orders/my-orders/index.ts');", '<button @click="load()">a</button>'),
    );
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-syntax']);
    expect(found[0]!.message).toContain('Only the screen map loads screens');
  });

  it('passes with v-model on a component and a hand-bound native input', async () => {
    const script = "import { ref } from 'vue';\nimport FormRow from '../../../ui/FormRow.vue';\nconst text = ref('');";
    const template =
      '<FormRow v-model="text" label="a" /><input :value="text" aria-label="b" @input="text = ($event.target as HTMLInputElement).value" />';
    expect(await lint('client/ui/Example.vue', view(script, template))).toEqual([]);
  });
});

describe('the sandbox domain', () => {
  const file = 'sandbox/domain/example.ts';

  it.each([
    ['Fastify', "import Fastify from 'fastify';\nexport const app = Fastify;"],
    ['a Fastify type', "import type { FastifyInstance } from 'fastify';\nexport type App = FastifyInstance;"],
    ['a Fastify plugin', "import websocket from '@fastify/websocket';\nexport const ws = websocket;"],
    ['a route', "import { loopbackOnly } from '../routes/control.ts';\nexport const guard = loopbackOnly;"],
  ])('fails when it imports %s', async (_what, code) => {
    const found = await lint(file, code);
    expect(found.map((f) => f.ruleId)).toEqual(['no-restricted-imports']);
    expect(found[0]!.message).toContain('free of Fastify and of routes/');
  });

  it('passes on its own modules and the database, and routes may import it', async () => {
    const code =
      "import type Database from 'better-sqlite3';\nimport { yuan } from './money.ts';\nexport const f = (d: Database.Database) => [d, yuan];";
    expect(await lint(file, code)).toEqual([]);
    const route =
      "import type { FastifyInstance } from 'fastify';\nimport { yuan } from '../domain/money.ts';\nexport const r = (a: FastifyInstance) => [a, yuan];";
    expect(await lint('sandbox/routes/example.ts', route)).toEqual([]);
  });
});
