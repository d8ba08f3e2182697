import { ROUTE } from '../../app/routes.ts';
import type { Nav, Query, StackEntry } from '../../app/types.ts';

export interface NavCall {
  op: 'open' | 'replace' | 'restart' | 'switchTab' | 'back';
  url: string;
}

/** Records navigation; keeps a plain stack of routes so that `top()` answers sensibly. */
export class FakeNav implements Nav {
  readonly calls: NavCall[] = [];
  readonly badges = new Map<number, string>();
  title = '';
  hides = 0;
  shows = 0;
  private entries: StackEntry[] = [];
  private nextId = 1;

  constructor(initial: string = ROUTE.login) {
    this.push(initial);
  }
  private push(url: string) {
    const [path, q = ''] = url.replace(/^\//, '').split('?');
    const query: Query = {};
    for (const part of q.split('&')) {
      if (!part) continue;
      const [k, v = ''] = part.split('=');
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    }
    this.entries.push({ id: this.nextId++, route: path, query, model: { state: {} } });
  }
  async open(url: string) {
    this.calls.push({ op: 'open', url });
    this.push(url);
  }
  async replace(url: string) {
    this.calls.push({ op: 'replace', url });
    this.entries.pop();
    this.push(url);
  }
  async restart(url: string) {
    this.calls.push({ op: 'restart', url });
    this.entries = [];
    this.push(url);
  }
  async switchTab(url: string) {
    this.calls.push({ op: 'switchTab', url });
    this.entries = [];
    this.push(url);
  }
  back(delta = 1) {
    this.calls.push({ op: 'back', url: String(delta) });
    this.entries.splice(Math.max(1, this.entries.length - delta));
  }
  place: string[] | null = null;
  rememberPlace(urls?: readonly string[]) {
    this.place = urls ? [...urls] : this.entries.map((e) => e.route);
  }
  async resumeAfterLogin(fallbackUrl: string) {
    const place = this.place;
    this.place = null;
    if (!place) return this.switchTab(fallbackUrl);
    this.calls.push({ op: 'restart', url: place.join(' ') });
    this.entries = [];
    for (const u of place) this.push(u);
  }
  setTitle(text: string) {
    this.title = text;
  }
  setTabBadge(index: number, text: string) {
    this.badges.set(index, text);
  }
  tabBadge(index: number) {
    return this.badges.get(index) ?? '';
  }
  refreshStops = 0;
  stopPullDownRefresh() {
    this.refreshStops++;
  }
  stack() {
    return this.entries;
  }
  top() {
    return this.entries[this.entries.length - 1];
  }
  appHide() {
    this.hides++;
  }
  appShow() {
    this.shows++;
  }
  last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
