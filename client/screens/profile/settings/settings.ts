// The settings menu: the entries to the profile, credential, certification and invoice screens,
// logout, and account closure behind a confirmation whose "确认" waits 10 seconds. Both ways out
// close the sockets as planned, so that no frame of this user reaches the device afterwards.
import { reactive } from 'vue';
import { closeSockets } from '../../../app/lifecycle.ts';
import { fetchAccepted } from '../../../features/account-data/accepted-data.ts';
import { recordClosedAccount } from '../../../app/closed-accounts.ts';
import { field, readText } from '../../../app/loose.ts';
import { ROUTE, routeUrl, type Route } from '../../../app/routes.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

export const CLOSURE_WAIT_SECONDS = 10;
const CLOSURE_TIMER = 'closure-countdown';

export interface SettingsEntry {
  text: string;
  /** Opened on top of the menu; null: the account-closure confirmation. */
  route: Route | null;
}

export const ENTRIES: readonly SettingsEntry[] = [
  { text: '个人资料', route: ROUTE.personalData },
  { text: '修改密码', route: ROUTE.passwordChange },
  { text: '绑定手机号', route: ROUTE.phoneBinding },
  { text: '绑定邮箱', route: ROUTE.mailboxBinding },
  { text: '企业认证', route: ROUTE.certification },
  { text: '发票抬头', route: ROUTE.invoiceTitles },
  { text: '注销账号', route: null },
];

export interface SettingsState {
  /** The account-closure confirmation is open (operator: `zzc`). */
  closureShown: boolean;
  /** Seconds before "确认" is enabled (operator: `time`). */
  secondsLeft: number;
}

export interface SettingsModel extends ScreenModel {
  state: SettingsState;
  openEntry(entry: SettingsEntry): void;
  /** "确认(9s)" while waiting, "确认" once enabled. */
  confirmLabel(): string;
  /** "退出登录". */
  logout(): void;
  /** "取消" of the confirmation (also Escape). */
  cancelClosure(): void;
  /** "确认" of the confirmation: the account is closed on this device. */
  confirmClosure(): Promise<void>;
}

export function setupSettings(scope: ScreenScope): SettingsModel {
  const { app, timers } = scope;
  const state = reactive<SettingsState>({ closureShown: false, secondsLeft: CLOSURE_WAIT_SECONDS });

  // Every name the account answers to, asked for while "确认" waits: closure records them all.
  let accountNames: string[] = [];
  function loadAccountNames(): void {
    const names: string[] = [];
    accountNames = names;
    void fetchAccepted(app, '/user/get_userdata', (data) => [readText(field(data, 'username')), readText(field(data, 'boos_phone'))]).then(
      (found) => found && names.push(...found),
    );
    void fetchAccepted(app, '/user/center', (data) => readText(field(field(data, 'user'), 'email'))).then(
      (found) => found !== undefined && names.push(found),
    );
  }

  function openClosure(): void {
    loadAccountNames();
    state.closureShown = true;
    state.secondsLeft = CLOSURE_WAIT_SECONDS;
    timers.every(CLOSURE_TIMER, 1000, () => {
      if (state.secondsLeft > 0) state.secondsLeft--;
      if (state.secondsLeft === 0) timers.stop(CLOSURE_TIMER);
    });
  }

  function closeClosure(): void {
    state.closureShown = false;
    timers.stop(CLOSURE_TIMER);
    state.secondsLeft = CLOSURE_WAIT_SECONDS;
  }

  const toLogin = () => {
    closeSockets(app);
    void app.nav.restart(routeUrl(ROUTE.login));
  };

  return {
    state,
    openEntry(entry) {
      if (entry.route === null) openClosure();
      else void app.nav.open(routeUrl(entry.route));
    },
    confirmLabel: () => (state.secondsLeft === 0 ? '确认' : `确认(${state.secondsLeft}s)`),
    logout() {
      // The account name, uid and password stay: the login form comes up filled.
      app.store.remove('token');
      app.store.write('Logfor', 2);
      toLogin();
    },
    cancelClosure: closeClosure,
    async confirmClosure() {
      if (state.secondsLeft !== 0) return;
      closeClosure();
      recordClosedAccount(app.store, app.store.read('uid'), [readText(app.store.read('username')), ...accountNames]);
      app.store.remove('username');
      app.store.remove('token');
      app.store.write('Logfor', 0);
      // Gone before the login screen loads, which would otherwise still find it.
      await app.credentials.remove('password').catch(() => undefined);
      toLogin();
    },
  };
}
