// Accounts closed on this device. An account answers to several login names (user name, mobile
// number, e-mail address), so closing it records all of them and its uid: the login refuses any of
// those names before sending, and refuses an answer for that uid (a name it got later, or one not
// known at closure). `passname` keeps the last closed name as before.
import { readText } from './loose.ts';
import type { ClosedAccount, Store } from './store.ts';

/** The oldest entries go once there are more than this many. */
const KEPT = 20;

const comparable = (name: string) => name.trim().toLowerCase();

function closedAccounts(store: Store): ClosedAccount[] {
  const list = store.read('closed_accounts');
  return Array.isArray(list) ? list.filter((e) => e && Array.isArray(e.names)) : [];
}

export function recordClosedAccount(store: Store, uid: number | string | '', names: readonly string[]): void {
  const kept = [...new Set(names.map((n) => readText(n).trim()).filter((n) => n !== ''))];
  const others = closedAccounts(store).filter((e) => uid === '' || String(e.uid) !== String(uid));
  store.write('closed_accounts', [...others, { uid: uid === '' ? '' : uid, names: kept }].slice(-KEPT));
  if (kept[0] !== undefined) store.write('passname', kept[0]);
}

/** The typed login name is one that a closed account answers to. */
export function isClosedName(store: Store, name: string): boolean {
  const typed = comparable(name);
  if (typed === '') return false;
  if (comparable(readText(store.read('passname'))) === typed) return true;
  return closedAccounts(store).some((e) => e.names.some((n) => comparable(readText(n)) === typed));
}

export function isClosedUid(store: Store, uid: unknown): boolean {
  const id = readText(uid as string);
  return id !== '' && closedAccounts(store).some((e) => String(e.uid) === id);
}
