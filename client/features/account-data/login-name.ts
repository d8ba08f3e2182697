// The login form is filled with the stored account name (`username`), which is the name the user
// typed at login: a user name, mobile number or e-mail address. When the profile screens change the
// one that was typed, the stored name follows, or the next login would try a name that is gone.
import { readText } from '../../app/loose.ts';
import type { Store } from '../../app/store.ts';

export function followLoginName(store: Store, before: string, after: string): void {
  const stored = readText(store.read('username'));
  if (stored !== '' && before !== '' && after !== '' && stored === before && after !== before) store.write('username', after);
}
