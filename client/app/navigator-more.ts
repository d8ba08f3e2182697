// The navigator's parts that the first screen does without, fetched at their first use: the
// platform's back (an overlay first, then screens, then what back on the first screen does), a
// stack built at once (a reload, a shared link, the place after a login), a screen opened on top or in
// another's place, a tab switch and the app's own back.
import { closeTopOverlay } from './overlays.ts';
import { EXIT_TOAST, EXIT_WINDOW_MS, type LiveEntry, type NavCore } from './navigator.ts';
import type { RouteDef, ScreenModule } from './screen.ts';
import type { Query } from './types.ts';

/** The platform's back: an overlay first; then down to the stack index it reached (-1: below the first). */
export async function platformBack(core: NavCore, to: number | null | undefined, link?: string): Promise<void> {
  const { opts, stack, top, address, addresses } = core;
  const t0 = top();
  if (!t0) return;
  if (to === null) {
    // An address typed or followed over the app's (a shared link): its screen opens on top; an
    // address the app does not know is dropped, the top screen staying.
    if (link && t0.route === opts.loginRoute) {
      // Not logged in: the login first, the link's screen after it.
      const { linkStack, needsSession } = await import('./starting-place.ts');
      const place = linkStack(link);
      if (place && needsSession(place)) {
        core.remember(place);
        link = undefined;
      }
    }
    if (link && (await core.doOpen('open', `/${link.replace(/^\/+/, '')}`, true))) return;
    opts.host.back?.(1);
    opts.host.replace(address(t0), addresses());
    return;
  }
  if (closeTopOverlay(t0.id)) {
    // The back took the top entry away: put it back, the screen stays.
    opts.host.push(address(t0), addresses());
    return;
  }
  const target = to ?? stack.length - 2;
  if (target >= stack.length - 1) {
    opts.host.replace(address(t0), addresses());
    return;
  }
  const keep = Math.max(1, target + 1);
  while (stack.length > keep) core.leave(stack.pop() as LiveEntry);
  core.setHostDepth(stack.length - 1);
  const t = top() as LiveEntry;
  core.show(t);
  core.syncTitle();
  if (target >= 0) {
    opts.host.replace(address(t), addresses());
    return;
  }
  await rootBack(core, t);
}

/** The platform's back with nothing below: another tab goes home; home leaves on a phone's second back. */
async function rootBack(core: NavCore, t: LiveEntry): Promise<void> {
  const { opts, defs, address, addresses } = core;
  const home = opts.homeRoute ? defs.get(opts.homeRoute) : undefined;
  if (t.def.isTabBar && home && t.route !== home.route) {
    core.rootBackAt = -Infinity;
    // The history stands on the guard: the switch puts the home tab's entry back.
    await core.doSwitchTab(home, {});
    if (core.top() !== t) return;
  }
  if (opts.rootBack === 'twice') {
    const at = (opts.now ?? Date.now)();
    if (at - core.rootBackAt <= EXIT_WINDOW_MS) {
      core.rootBackAt = -Infinity;
      if (opts.host.leave) return opts.host.leave();
      opts.onLeave?.();
    } else {
      core.rootBackAt = at;
      opts.app().ui.showToast({ title: EXIT_TOAST, icon: 'none', duration: EXIT_WINDOW_MS });
    }
  }
  opts.host.replace(address(t), addresses());
}

export async function restore(core: NavCore, urls: readonly string[]): Promise<boolean> {
  const { stack, alive, tabs, target, moduleOf, create, call, show, unload, hostReset, syncTitle } = core;
  const made: Array<{ def: RouteDef; mod: ScreenModule; query: Query }> = [];
  for (const url of urls) {
    const t = await target(url);
    if (!t) return false;
    // A tab screen stands only at the bottom of a stack.
    if (t.def.isTabBar && made.length > 0) return false;
    const mod = await moduleOf(t.def);
    if (!mod) return false;
    made.push({ ...t, mod });
  }
  if (made.length === 0) return false;
  const entries: LiveEntry[] = [];
  for (const m of made) {
    const e = create(m.def, m.mod, m.query);
    if (!e) return false;
    entries.push(e);
  }
  for (const e of [...stack].reverse()) unload(e);
  for (const e of [...tabs.values()]) unload(e);
  stack.splice(0, stack.length, ...entries);
  for (const e of entries) {
    alive.push(e);
    if (e.def.isTabBar) tabs.set(e.route, e);
    call(e, 'onLoad', e.query);
  }
  show(entries[entries.length - 1]);
  hostReset();
  syncTitle();
  return true;
}

/** A tab screen in front, alone on the stack: made at its first switch, kept alive after. */
export async function switchTab(core: NavCore, def: RouteDef, query: Query): Promise<void> {
  const { stack, alive, tabs, moduleOf, create, call, leave, show, hostReset, syncTitle } = core;
  if (!def.isTabBar) {
    console.error(`switchTab refused: "${def.route}" is not a tab screen`);
    return;
  }
  let entry = tabs.get(def.route);
  if (!entry) {
    const mod = await moduleOf(def);
    if (!mod) return;
    const created = create(def, mod, query);
    if (!created) return;
    entry = created;
  }
  if (stack.length === 1 && stack[0] === entry) return;
  for (const e of [...stack].reverse()) leave(e);
  stack.splice(0, stack.length, entry);
  if (!tabs.has(def.route)) {
    tabs.set(def.route, entry);
    alive.push(entry);
    call(entry, 'onLoad', query);
  }
  show(entry);
  hostReset();
  syncTitle();
}

/** A screen made for `open` (on top of `current`) or `replace` (in its place) goes on the stack. */
export function onTop(core: NavCore, open: boolean, entry: LiveEntry, current: LiveEntry, adopted: boolean): void {
  const { opts, stack, address, addresses } = core;
  if (open) {
    core.cover(current);
    stack.push(entry);
    if (adopted) opts.host.replace(address(entry), addresses());
    else opts.host.push(address(entry), addresses());
    core.setHostDepth(core.hostDepth() + 1);
  } else {
    stack.pop();
    core.leave(current);
    stack.push(entry);
    opts.host.replace(address(entry), addresses());
  }
}

/** The app's own back (the title bar's): `delta` screens down, never below the first. */
export function back(core: NavCore, delta: number): void {
  const { opts, stack, top, address, addresses } = core;
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  if (stack.length <= 1) {
    if (top()?.def.isQuit) opts.onLeave?.();
    return;
  }
  for (let i = 0; i < n; i++) core.leave(stack.pop() as LiveEntry);
  const depth = core.hostDepth();
  opts.host.back?.(Math.min(n, depth));
  core.setHostDepth(Math.max(0, depth - n));
  const t = top() as LiveEntry;
  // Lands after the back above: the entry gone back to shows this very address and stack.
  opts.host.replace(address(t), addresses());
  core.show(t);
  core.syncTitle();
}
