// Lint: typescript-eslint and eslint-plugin-vue without their layout rules (Prettier owns the layout),
// and the rules that keep the client's shape: screen models free of the browser and of Vue's view side,
// a shell that never reaches into screens/, a sandbox domain free of the web server,
// and the floors' import lines (the shell, features, ui, screens; see README's layout).
// scripts/lint-rules.test.ts proves each rule still bites.
import { dirname, relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Screen models and their helper modules; the views (.vue) and the tests are not models. */
const MODEL_FILES = ['client/screens/**/*.ts'];
const TEST_FILES = ['**/*.test.ts', '**/*.e2e.ts', '**/test-kit.ts', 'sandbox/test/**'];

const PORTS = 'A screen model reaches the device only through `app` (client/platform/ports.ts)';

/** Browser globals named by the house rules, each with the `app` member that replaces it. */
const DEVICE_GLOBALS = {
  window: `${PORTS}.`,
  self: `${PORTS}.`,
  document: `${PORTS}; the view draws the page.`,
  navigator: `${PORTS}: app.system knows the platform and the device.`,
  localStorage: `${PORTS}: use app.store.`,
  sessionStorage: `${PORTS}: use app.store.`,
  indexedDB: `${PORTS}: use app.store or app.credentials.`,
  fetch: `${PORTS}: use app.myRuquest / app.myRuquest_s, or app.http for files.`,
  XMLHttpRequest: `${PORTS}: use app.myRuquest / app.myRuquest_s, or app.http for files.`,
  WebSocket: `${PORTS}: use app.socket or app.socket_im.`,
  location: `${PORTS}: use app.nav.`,
  history: `${PORTS}: use app.nav.`,
};

const TIMER_MESSAGE = 'A screen model starts timers only through `scope.timers` (client/app/timers.ts), which stops them at unload.';
const TIMER_GLOBALS = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
];

// Every other global that exists only in a browser (Node and the language do not have it): `HTMLElement`,
// `alert`, `matchMedia`, `innerWidth`, ... Names both sides have (URL, console, TextEncoder) stay allowed.
const notBrowserOnly = new Set([...Object.keys(globals.builtin), ...Object.keys(globals.node)]);
const OTHER_BROWSER_GLOBALS = Object.keys(globals.browser).filter(
  (name) => !notBrowserOnly.has(name) && !(name in DEVICE_GLOBALS) && !TIMER_GLOBALS.includes(name),
);

const modelGlobals = [
  ...Object.entries(DEVICE_GLOBALS).map(([name, message]) => ({ name, message })),
  ...TIMER_GLOBALS.map((name) => ({ name, message: TIMER_MESSAGE })),
  ...OTHER_BROWSER_GLOBALS.map((name) => ({ name, message: `${PORTS}; browser APIs live in client/platform/browser/.` })),
];

const VUE_MESSAGE = 'A screen model takes only reactive, computed and watch from vue (types are fine); the rest of Vue is the view’s.';

// Vue is one module shared by every chunk: a part of it that any lazily loaded view uses is shipped
// in the entry chunk. Its async-component loader is a large one with a small stand-in.
const NO_ASYNC_COMPONENT = {
  selector: "CallExpression[callee.name='defineAsyncComponent']",
  message: 'Use lazyComponent from client/ui/lazy-component.ts: Vue’s async-component runtime would ride in the entry chunk.',
};

const SCREENS_FROM_SHELL = '(^|/)screens(/|$)';
const SHELL_MESSAGE =
  'The shell (client/app, platform, root, ui) never imports from screens/: what several screens share is a feature (client/features/<name>/) or a view piece (client/ui/).';

/** The floors of client/ an import names by climbing to client/ (`../features/…`, `../../ui/…`). */
const FLOOR_PATTERN = {
  screens: SCREENS_FROM_SHELL,
  features: '(^|/)features(/|$)',
  ui: '(^|/)ui(/|$)',
  root: '(^|/)root(/|$)',
  adapters: '(^|/)platform/(browser|fake)(/|$)',
};
const FLOOR_MESSAGE = {
  screens: SHELL_MESSAGE,
  features: 'The shell (client/app, platform, root) never imports a feature: features build on the shell, not the other way round.',
  ui: 'Only screens and the root view import view pieces (client/ui/): the shell and features hold no views.',
  root: 'Only main.ts imports the root view (client/root/).',
  adapters:
    'Only main.ts wires the device adapters (client/platform/browser/), and only tests the fakes: the rest reaches the device through `app`.',
};
const FEATURE_MESSAGE = {
  ...FLOOR_MESSAGE,
  screens:
    'A feature (client/features/) never imports from screens/: it is what screens share, so it builds on the shell and other features only.',
  ui: 'A feature (client/features/) holds no views: the view pieces of client/ui/ import it, not the other way round.',
};

/** Lint rules for one floor: neither a static nor a lazy import of the floors it may not reach. */
function floorRules(forbidden, messages) {
  const lazy = (floor) => ({
    selector: `ImportExpression[source.value=/${FLOOR_PATTERN[floor].replaceAll('/', '\\/')}/]`,
    message: floor === 'screens' ? `${messages.screens} Only the screen map loads screens, lazily by route.` : messages[floor],
  });
  return {
    'no-restricted-imports': ['error', { patterns: forbidden.map((floor) => ({ regex: FLOOR_PATTERN[floor], message: messages[floor] })) }],
    'no-restricted-syntax': ['error', ...forbidden.map(lazy), NO_ASYNC_COMPONENT],
  };
}

const SCREENS_DIR = resolve(import.meta.dirname, 'client/screens');
/** Where a file sits under client/screens/: its area, and its screen's folder (null for the area's shared files). */
function screenPlace(file) {
  const parts = relative(SCREENS_DIR, file).split(sep);
  if (parts[0] === '..' || parts[0] === '' || parts.length < 2) return null;
  return { area: parts[0], screen: parts.length > 2 ? parts[1] : null };
}
const SCREEN_MESSAGE =
  'A screen imports only its own folder and its area’s shared files (client/screens/<area>/*.ts); what another screen or area needs as well is a feature (client/features/<name>/).';

/** A screen never reaches into another screen's folder or another area: that is what features are for. */
const screenBoundaries = {
  meta: { type: 'problem', schema: [], messages: { elsewhere: SCREEN_MESSAGE } },
  create(context) {
    const here = screenPlace(context.filename);
    if (!here) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const there = screenPlace(resolve(dirname(context.filename), source.value));
      if (!there || (there.area === here.area && (there.screen === null || there.screen === here.screen))) return;
      context.report({ node: source, messageId: 'elsewhere' });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
    };
  },
};

const DOMAIN_MESSAGE =
  'sandbox/domain stays free of Fastify and of routes/: it takes the database and plain values, and the routes turn its results into answers.';

export default defineConfig([
  globalIgnores(['dist/', 'data/', 'test-results/', 'playwright-report/', 'bench/out/']),

  {
    name: 'tavrello/files',
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  // Layout is Prettier's: the Vue plugin's own list of its layout rules, all off (typescript-eslint has none left).
  { name: 'vue/no-layout-rules', rules: pluginVue.configs['no-layout-rules'].rules },

  {
    name: 'tavrello/vue-with-typescript',
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    // The checks TypeScript already makes (no-undef and the like), off as they are for .ts files.
    rules: tseslint.configs.eslintRecommended.rules,
  },

  {
    name: 'tavrello/everywhere',
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // Views are named for their screen (login.vue beside login.ts) and are never used as a tag in a template.
      'vue/multi-word-component-names': 'off',
      // A view gets its screen's model as a prop and binds inputs to `model.state` fields with v-model;
      // what it may never do is replace the model itself.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    name: 'tavrello/playwright',
    files: ['e2e/**', 'bench/**'],
    // Playwright reads a fixture's first parameter as a pattern, so `async ({}, use) =>` is how a fixture needs none.
    // and `base.extend<{}, WorkerFixtures>` is how a test file adds worker fixtures only.
    rules: {
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    name: 'tavrello/tests',
    files: TEST_FILES,
    // Tests read answers and frames as the loose JSON they are, and poke at internals on purpose.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    name: 'tavrello/kit-page',
    files: ['e2e/kit/**'],
    // The test-only kit page defines its small stand-in screens side by side.
    rules: { 'vue/one-component-per-file': 'off' },
  },

  // Where the code runs: the browser for the client and the pages the tests build, Node for the rest.
  {
    name: 'tavrello/browser-code',
    files: ['client/**', 'e2e/kit/**', 'bench/bare/main.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    name: 'tavrello/node-code',
    files: ['sandbox/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*', 'client/**/*.test.ts'],
    ignores: ['e2e/kit/**', 'bench/bare/main.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    name: 'tavrello/operator-console',
    files: ['sandbox/console/**/*.js'],
    languageOptions: { sourceType: 'module', globals: globals.browser },
  },

  {
    name: 'tavrello/screen-models',
    files: MODEL_FILES,
    ignores: TEST_FILES,
    rules: {
      // checkGlobalObject: `globalThis.setTimeout` and `window.fetch` count as well.
      'no-restricted-globals': ['error', { globals: modelGlobals, checkGlobalObject: true }],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', allowImportNames: ['reactive', 'computed', 'watch'], allowTypeImports: true, message: VUE_MESSAGE }],
          patterns: [
            { group: ['@vue/*'], allowTypeImports: true, message: VUE_MESSAGE },
            { group: ['vant', 'vant/*'], message: `${PORTS}: toasts and dialogs are app.ui.` },
            { regex: '(^|/)platform/(browser|fake)(/|$)', message: `${PORTS}; the adapters are wired in client/main.ts and by the tests.` },
          ],
        },
      ],
    },
  },

  {
    // Vue's model directives for native inputs ride in the entry chunk as well (see NO_ASYNC_COMPONENT).
    name: 'tavrello/entry-chunk',
    files: ['client/**/*.vue'],
    rules: {
      'no-restricted-syntax': ['error', NO_ASYNC_COMPONENT],
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VElement[rawName=/^(input|textarea|select)$/] VAttribute[directive=true][key.name.name='model']",
          message:
            'Bind a native input with :value and @input (or use FormField/FormRow): v-model on it ships Vue’s model directives in the entry chunk.',
        },
      ],
    },
  },
  // Who may import whom (tests may drive anything): app/ → platform/ports.ts; platform/ and root/ → app/, ui/;
  // ui/ → features/, app/; features/ → other features, app/; screens/ → ui/, features/, app/ and their own screen.
  {
    name: 'tavrello/shell',
    files: ['client/app/**'],
    ignores: TEST_FILES,
    rules: floorRules(['screens', 'features', 'ui', 'root', 'adapters'], FLOOR_MESSAGE),
  },
  {
    name: 'tavrello/platform-and-root',
    files: ['client/platform/**', 'client/root/**'],
    ignores: TEST_FILES,
    rules: floorRules(['screens', 'features'], FLOOR_MESSAGE),
  },
  {
    name: 'tavrello/ui',
    files: ['client/ui/**'],
    ignores: TEST_FILES,
    rules: floorRules(['screens', 'adapters'], FLOOR_MESSAGE),
  },
  {
    name: 'tavrello/features',
    files: ['client/features/**'],
    ignores: TEST_FILES,
    rules: floorRules(['screens', 'ui', 'root', 'adapters'], FEATURE_MESSAGE),
  },
  {
    name: 'tavrello/screens',
    files: ['client/screens/**'],
    ignores: TEST_FILES,
    plugins: { tavrello: { rules: { 'screen-boundaries': screenBoundaries } } },
    rules: { 'tavrello/screen-boundaries': 'error' },
  },
  {
    // The sandbox's domain is its data and rules: the routes call it, never the other way round.
    name: 'tavrello/sandbox-domain',
    files: ['sandbox/domain/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['fastify', '@fastify/*'], message: DOMAIN_MESSAGE },
            { regex: '(^|/)routes(/|$)', message: DOMAIN_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    name: 'tavrello/screen-map',
    files: ['client/app/screen-map.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
