// The count of unread system notices, as the home screen and the message centre both read it: page 1
// of 10 of the notices list, `data.noreadnum`, whatever the answer's code.
import { field, readNumber } from '../../app/loose.ts';
import { envelope, type App } from '../../app/types.ts';

export const NOTICE_LIST_PATH = '/index/getsysnotifylist';

/**
 * The unread count, or null when the request failed (the request function has shown its toast) or
 * the answer holds no number: the caller then keeps what it showed.
 */
export function readNoticeCount(app: App): Promise<number | null> {
  return app
    .myRuquest_s({ url: NOTICE_LIST_PATH, method: 'POST', data: { tip: 'kh', uid: app.store.read('uid'), page: 1, limit: 10 } })
    .then(
      (answer) => {
        const n = readNumber(field(envelope(answer).data, 'noreadnum'));
        return Number.isFinite(n) ? n : null;
      },
      () => null,
    );
}
