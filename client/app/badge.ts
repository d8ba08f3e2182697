// The unread badge on the message-centre tab (index 2).
import { readNumber } from './loose.ts';
import { envelope, type App } from './types.ts';

export const BADGE_TAB = 2;

/** Above 99: "99+"; 1 to 99: the number; anything else: no badge. */
export function badgeText(count: unknown): string {
  const n = readNumber(count);
  if (!Number.isFinite(n) || n < 1) return '';
  if (n > 99) return '99+';
  return String(Math.trunc(n));
}

/** Asks the chat host for the unread count; a failed request leaves the badge as it was. */
export function refreshBadge(app: App): Promise<void> {
  return app.myRuquest_s({ url: '/chat/getNoread', method: 'POST', data: { id: app.store.read('uid') } }).then(
    (answer) => app.nav.setTabBadge(BADGE_TAB, badgeText(envelope(answer).countNoread)),
    () => undefined, // the request function has shown its failure toast
  );
}
