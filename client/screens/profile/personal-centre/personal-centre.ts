// The personal centre, the fourth tab: who is logged in (portrait and company name), the two running
// totals of the customer's business, and the menu to the statements and the settings. Logged out,
// it offers "登录" and asks the operator nothing. It hosts the alert poller like every tab.
import { reactive } from 'vue';
import { fetchAccepted } from '../../../features/account-data/accepted-data.ts';
import { createAlertPoller, type AlertPoller } from '../../../features/alert-poller/alert-poller.ts';
import { field, isRecord, readText, type LooseRecord } from '../../../app/loose.ts';
import { ROUTE, routeUrl, type Route } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

/** Shown when the account has no portrait of its own. */
export const DEFAULT_PORTRAIT = 'static/KHCFDC.png';

export interface MenuEntry {
  text: string;
  /** The operator's icon name; the view draws its own glyph for it. */
  icon: 'order' | 'file-text' | 'setting-fill';
  /** Opened with no query: the statements read nothing from it, and a token in it would land in the history. */
  route: Route;
}

export const MENU: readonly MenuEntry[] = [
  { text: '对账单', icon: 'order', route: ROUTE.statement },
  { text: '月账单', icon: 'file-text', route: ROUTE.monthlyStatements },
  { text: '系统设置', icon: 'setting-fill', route: ROUTE.settings },
];

export interface PersonalCentreState {
  /** The stored token at the last show, "" when logged out. */
  token: string;
  /** The answer of `/user/center` (operator: `top_data`); empty until one arrives. */
  centre: LooseRecord;
}

export interface PersonalCentreModel extends ScreenModel {
  state: PersonalCentreState;
  poller: AlertPoller;
  onShow(): void;
  onHide(): void;
  /** The picture to draw: the account's portrait, or the default one. */
  portrait(): string;
  hasOwnPortrait(): boolean;
  companyName(): string;
  /** Accumulated containers (`statistics.guinum`), "" while nothing is loaded. */
  containerTotal(): string;
  /** Accumulated amount (`statistics.price`), "" while nothing is loaded. */
  amountTotal(): string;
  /** "登录" of the logged-out form: the login screen in this one's place. */
  login(): void;
  /** A tap on the portrait: its preview, or personal data when there is none yet. */
  tapPortrait(): void;
  openEntry(entry: MenuEntry): void;
}

export function setupPersonalCentre(scope: ScreenScope): PersonalCentreModel {
  const { app } = scope;
  const state = reactive<PersonalCentreState>({ token: '', centre: {} });
  const poller = createAlertPoller(app, {});
  scope.onCleanup(() => poller.guanbi());
  // Only the newest show's answer is drawn: an earlier, slower one would bring older data.
  let asked = 0;

  async function loadCentre(): Promise<void> {
    const mine = ++asked;
    // A failed request ("请求接口失败") or a refusal leaves what was loaded.
    const centre = await fetchAccepted(app, '/user/center', (data) => (isRecord(data) ? data : {}));
    if (mine !== asked || centre === undefined) return;
    state.centre = centre;
  }

  const user = () => field(state.centre, 'user');
  const statistic = (name: string) => readText(field(field(state.centre, 'statistics'), name));
  const ownPortrait = () => readText(field(user(), 'portrait'));

  return {
    state,
    poller,
    onShow() {
      state.token = readText(app.store.read('token'));
      if (state.token !== '') void loadCentre();
      else {
        // Logged out: nothing of the last answer stays, and an answer still on its way is not drawn.
        asked++;
        state.centre = {};
      }
      app.store.write('wayroute', ROUTE.personalCentre);
      poller.onesa(ROUTE.personalCentre);
    },
    onHide() {
      poller.guanbi();
    },
    portrait: () => ownPortrait() || DEFAULT_PORTRAIT,
    hasOwnPortrait: () => ownPortrait() !== '',
    companyName: () => readText(field(user(), 'c_name')),
    containerTotal: () => statistic('guinum'),
    amountTotal: () => statistic('price'),
    login() {
      void app.nav.replace(routeUrl(ROUTE.login));
    },
    tapPortrait() {
      const url = ownPortrait();
      if (url !== '') app.ui.previewImage({ urls: [url], current: 0 });
      else void app.nav.open(routeUrl(ROUTE.personalData));
    },
    openEntry(entry) {
      void app.nav.open(routeUrl(entry.route));
    },
  };
}
