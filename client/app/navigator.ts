// The screen stack: live screen models, the tab screens kept alive beside it, and the platform's
// history/title kept in step. The root view renders `alive` and shows the top one.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { StackHostPort } from '../platform/ports.ts';
import { formatUrl, parseQuery, resolveRoute, splitUrl } from './query.ts';
import { REQUEST_FAILED } from './api.ts';
import { screenCovered, screenGone, setOverlayOwner } from './overlays.ts';
import type { RouteDef, ScreenModule } from './screen.ts';
import type { App, Nav, Query, ScreenModel, StackEntry } from './types.ts';

export interface LiveEntry extends StackEntry {
  def: RouteDef;
  view: Component;
  /** Title-bar text; starts as the route's title, setTitle changes it. */
  title: string;
  /** The pull-down refresh spinner is showing. */
  refreshing: boolean;
}

export interface NavigatorOptions {
  routes: readonly RouteDef[];
  /**
   * The rest of the route table, when `routes` holds only what the first screen needs: fetched at
   * the first address `routes` does not know. Routes already known keep their definitions.
   */
  moreRoutes?: () => Promise<readonly RouteDef[]>;
  host: StackHostPort;
  app: () => App;
  /** Shown as the document title when the top screen has none. */
  appName: string;
  /** Back on a quit screen with nothing below. A browser has nothing to do here. */
  onLeave?: () => void;
  /** The home tab: the platform's back on another tab screen with nothing below goes there. */
  homeRoute?: string;
  /**
   * The platform's back on the home tab (or any first screen that is not a tab): 'twice' leaves after
   * a second back within EXIT_WINDOW_MS, with a toast after the first (a phone); 'stay' keeps the app.
   */
  rootBack?: 'twice' | 'stay';
  /** The login screen's route: never remembered as a place to return to. */
  loginRoute?: string;
  now?: () => number;
}

/** A second back within this time leaves the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_TOAST = '再按一次退出应用';

/** The navigator's insides, for the parts of it fetched on first use (navigator-more.ts). */
export interface NavCore {
  opts: NavigatorOptions;
  defs: Map<string, RouteDef>;
  stack: LiveEntry[];
  alive: LiveEntry[];
  tabs: Map<string, LiveEntry>;
  top(): LiveEntry | undefined;
  address(e: LiveEntry): string;
  addresses(): string[];
  target(url: string): Promise<{ def: RouteDef; query: Query } | null>;
  moduleOf(def: RouteDef): Promise<ScreenModule | null>;
  create(def: RouteDef, mod: ScreenModule, query: Query): LiveEntry | null;
  call(entry: LiveEntry, hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', query?: Query): void;
  show(entry: LiveEntry): void;
  leave(entry: LiveEntry): void;
  unload(entry: LiveEntry): void;
  hostReset(): void;
  syncTitle(): void;
  doOpen(kind: 'open' | 'replace' | 'restart', url: string, adopted?: boolean): Promise<boolean>;
  doSwitchTab(def: RouteDef, query: Query): Promise<void>;
  /** Another screen comes in front of this one. */
  cover(entry: LiveEntry): void;
  hostDepth(): number;
  setHostDepth(n: number): void;
  /** Remembers a place for after the next login. */
  remember(urls: readonly string[]): void;
  /** When the last back on the first screen came (a phone's second back within the window leaves). */
  rootBackAt: number;
}

export interface Navigator extends Nav {
  /** Every live screen (kept-alive tabs and the stack), in creation order; the root renders these. */
  readonly alive: readonly LiveEntry[];
  /** Tab badges by tab index (reactive). */
  readonly badges: Readonly<Record<number, string>>;
  top(): LiveEntry | undefined;
  stack(): readonly LiveEntry[];
  /** Resolves when every navigation asked for so far has finished. */
  settled(): Promise<void>;
  /**
   * Builds this stack of addresses at once (a reload, a shared link): every screen loads, the top one
   * shows. False, with the stack left as it was, when an address is refused or a screen fails to load.
   */
  restoreStack(urls: readonly string[]): Promise<boolean>;
  /** Every screen's address, bottom first. */
  addresses(): string[];
  routeDef(route: string): RouteDef | undefined;
  /** Pull-down refresh is on for the route and the screen's model has a refresh hook. */
  canRefresh(entry: LiveEntry): boolean;
  /** The user pulled the page down: runs the screen's hook; the spinner stops when the hook's
   *  result settles (at once for a plain return), or earlier when the model stops it. */
  pullDownRefresh(entry: LiveEntry): void;
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload';

export function createNavigator(opts: NavigatorOptions): Navigator {
  const defs = new Map(opts.routes.map((d) => [d.route, d]));
  const known = new Set(defs.keys());
  let moreRoutes = opts.moreRoutes;
  const modules = new Map<string, ScreenModule>();
  const stack = shallowReactive<LiveEntry[]>([]);
  const alive = shallowReactive<LiveEntry[]>([]);
  const tabs = new Map<string, LiveEntry>();
  const badges = reactive<Record<number, string>>({});
  const visible = new WeakSet<LiveEntry>();
  let appHidden = false;
  let nextId = 1;
  let hostDepth = 0;
  let chain: Promise<void> = Promise.resolve();
  /** Where the user was when the session lapsed (or a link that needs a login): restored after it. */
  let returnTo: string[] | null = null;

  const top = (): LiveEntry | undefined => stack[stack.length - 1];

  function call(entry: LiveEntry, hook: Hook, query?: Query) {
    // What a screen opens while it loads or shows is its own (see overlays.ts).
    if (hook === 'onLoad' || hook === 'onShow') setOverlayOwner(entry.id);
    try {
      if (hook === 'onLoad') entry.model.onLoad?.(query ?? {});
      else entry.model[hook]?.();
    } catch (e) {
      console.error(`${entry.route} ${hook} failed:`, e);
    }
  }
  function show(entry: LiveEntry) {
    if (visible.has(entry) || appHidden) return;
    visible.add(entry);
    call(entry, 'onShow');
  }
  function hide(entry: LiveEntry) {
    if (!visible.has(entry)) return;
    visible.delete(entry);
    call(entry, 'onHide');
  }
  function unload(entry: LiveEntry) {
    visible.delete(entry);
    screenGone(entry.id);
    call(entry, 'onUnload');
    const i = alive.indexOf(entry);
    if (i >= 0) alive.splice(i, 1);
    if (tabs.get(entry.route) === entry) tabs.delete(entry.route);
  }
  /** Leaving the stack: tab screens only hide (they stay alive), others unload. */
  function leave(entry: LiveEntry) {
    if (entry.def.isTabBar && tabs.get(entry.route) === entry) cover(entry);
    else unload(entry);
  }
  /** Another screen comes in front: the screen hides, its overlays over the whole page close. */
  function cover(entry: LiveEntry) {
    screenCovered(entry.id);
    hide(entry);
  }

  function syncTitle() {
    const t = top();
    opts.host.setDocumentTitle(t?.title || opts.appName);
  }
  const address = (e: LiveEntry) => formatUrl(e.route, e.query);
  const addresses = () => stack.map(address);
  function hostReset() {
    const t = top();
    if (!t) return;
    if (opts.host.reset) opts.host.reset(addresses());
    else {
      if (hostDepth > 0) opts.host.back?.(hostDepth);
      opts.host.replace(address(t), addresses());
    }
    hostDepth = stack.length - 1;
  }

  /** Brings in the rest of the route table, once; a failed fetch is tried again at the next address. */
  async function allRoutes(): Promise<void> {
    const more = moreRoutes;
    if (!more) return;
    let rest: readonly RouteDef[];
    try {
      rest = await more();
    } catch (e) {
      console.error('the route table failed to load:', e);
      return;
    }
    moreRoutes = undefined;
    for (const d of rest) {
      if (defs.has(d.route)) continue;
      defs.set(d.route, d);
      known.add(d.route);
    }
  }

  /** Parses and resolves an address against the top screen; null (with a console error) when refused. */
  async function target(url: string): Promise<{ def: RouteDef; query: Query } | null> {
    if (typeof url !== 'string') {
      console.error('navigation refused: no address', url);
      return null;
    }
    const { path, search } = splitUrl(url);
    let route = resolveRoute(path, top()?.route, known);
    if (route === null && moreRoutes) {
      await allRoutes();
      route = resolveRoute(path, top()?.route, known);
    }
    if (route === null) {
      console.error(`navigation refused: unknown route "${url}"`);
      return null;
    }
    let query: Query;
    try {
      query = parseQuery(search);
    } catch (e) {
      console.error(`navigation refused: malformed query in "${url}"`, e);
      return null;
    }
    return { def: defs.get(route) as RouteDef, query };
  }

  async function moduleOf(def: RouteDef): Promise<ScreenModule | null> {
    const cached = modules.get(def.route);
    if (cached) return cached;
    try {
      const mod = (await def.load()).default;
      modules.set(def.route, mod);
      return mod;
    } catch (e) {
      // Its code could not be fetched (the operator's host is down, say): the tap must not look ignored.
      console.error(`screen ${def.route} failed to load:`, e);
      opts.app().ui.showToast({ title: REQUEST_FAILED, icon: 'none' });
      return null;
    }
  }

  function create(def: RouteDef, mod: ScreenModule, query: Query): LiveEntry | null {
    let model: ScreenModel;
    try {
      model = mod.createModel(opts.app());
    } catch (e) {
      console.error(`screen ${def.route} could not be created:`, e);
      return null;
    }
    return shallowReactive({
      id: nextId++,
      route: def.route,
      query,
      model: markRaw(model),
      view: markRaw(mod.view),
      def,
      title: def.title,
      refreshing: false,
    }) as LiveEntry;
  }

  /** Runs navigations one after another, so that one waiting for its module never interleaves with another. */
  function enqueue(op: () => Promise<void> | void): Promise<void> {
    const run = chain.then(op).catch((e) => console.error('navigation failed:', e));
    chain = run;
    return run;
  }

  /** True when the screen opened. `adopted`: the platform already shows a new entry for it (a link). */
  async function doOpen(kind: 'open' | 'replace' | 'restart', url: string, adopted = false): Promise<boolean> {
    const t = await target(url);
    if (!t) return false;
    if (t.def.isTabBar && kind !== 'restart') {
      await core.doSwitchTab(t.def, t.query);
      return true;
    }
    const mod = await moduleOf(t.def);
    if (!mod) return false;
    const entry = create(t.def, mod, t.query);
    if (!entry) return false;
    const current = top();
    if (current && kind !== 'restart') (await more()).onTop(core, kind === 'open', entry, current, adopted);
    else {
      for (const e of [...stack].reverse()) unload(e);
      for (const e of [...tabs.values()]) unload(e);
      stack.splice(0, stack.length, entry);
      hostReset();
    }
    alive.push(entry);
    if (entry.def.isTabBar) tabs.set(entry.route, entry);
    call(entry, 'onLoad', entry.query);
    show(entry);
    syncTitle();
    return true;
  }

  // What the platform's back, a tab switch, the title bar's back and a restored stack do is fetched at their first use (main.ts fetches it once the first screen is painted):
  // the first screen does without it.
  const more = () => import('./navigator-more.ts');
  const core: NavCore = {
    opts,
    defs,
    stack,
    alive,
    tabs,
    top,
    address,
    addresses,
    target,
    moduleOf,
    create,
    call,
    show,
    leave,
    unload,
    hostReset,
    syncTitle,
    doOpen,
    doSwitchTab: async (def, query) => (await more()).switchTab(core, def, query),
    cover,
    hostDepth: () => hostDepth,
    setHostDepth: (n) => (hostDepth = n),
    remember: (urls) => nav.rememberPlace(urls),
    rootBackAt: -Infinity,
  };
  const platformBack = async (to: number | null | undefined, link?: string) => (await more()).platformBack(core, to, link);
  const doRestore = async (urls: readonly string[]) => (await more()).restore(core, urls);

  opts.host.onBack((to, link) => void enqueue(() => platformBack(to, link)));

  const nav: Navigator = {
    alive,
    badges,
    open: (url) => enqueue(async () => void (await doOpen('open', url))),
    replace: (url) => enqueue(async () => void (await doOpen('replace', url))),
    restart: (url) => enqueue(async () => void (await doOpen('restart', url))),
    switchTab: (url) =>
      enqueue(async () => {
        const t = await target(url);
        if (t) return core.doSwitchTab(t.def, t.query);
      }),
    back: (delta = 1) => void enqueue(async () => (await more()).back(core, delta)),
    restoreStack(urls) {
      let done = false;
      return enqueue(async () => {
        done = await doRestore(urls);
      }).then(() => done);
    },
    addresses,
    rememberPlace(urls) {
      const place = urls ? [...urls] : addresses();
      // The login screen is no place to come back to.
      returnTo = place.length > 0 && !place.some((u) => splitUrl(u).path.replace(/^\/+/, '') === opts.loginRoute) ? place : null;
    },
    resumeAfterLogin(fallback) {
      const place = returnTo;
      returnTo = null;
      return enqueue(async () => {
        if (place && (await doRestore(place))) return;
        const t = await target(fallback);
        if (t) return core.doSwitchTab(t.def, t.query);
      });
    },
    setTitle(text) {
      const t = top();
      if (!t) return;
      t.title = String(text ?? '');
      syncTitle();
    },
    setTabBadge(index, text) {
      if (text === '' || text === undefined || text === null) delete badges[index];
      else badges[index] = String(text);
    },
    tabBadge: (index) => badges[index] ?? '',
    stack: () => stack,
    top,
    appHide() {
      const t = top();
      if (t) hide(t);
      appHidden = true;
    },
    appShow() {
      appHidden = false;
      const t = top();
      if (t) show(t);
    },
    settled: () => chain,
    routeDef: (route) => defs.get(route),
    canRefresh: (entry) => entry.def.refresh !== false && typeof entry.model.onPullDownRefresh === 'function',
    pullDownRefresh(entry) {
      if (entry.def.refresh === false || typeof entry.model.onPullDownRefresh !== 'function') {
        entry.refreshing = false;
        return;
      }
      entry.refreshing = true;
      const stop = () => {
        entry.refreshing = false;
      };
      let result: unknown;
      try {
        result = entry.model.onPullDownRefresh();
      } catch (e) {
        console.error(`${entry.route} onPullDownRefresh failed:`, e);
        return stop();
      }
      if (result !== null && typeof (result as PromiseLike<unknown>)?.then === 'function') {
        (result as PromiseLike<unknown>).then(stop, (e) => {
          console.error(`${entry.route} onPullDownRefresh failed:`, e);
          stop();
        });
      } else stop();
    },
    stopPullDownRefresh() {
      const t = top();
      if (t) t.refreshing = false;
    },
  };
  return nav;
}
