// The read requests of the account screens (`/user/get_userdata`, `/user/center`): an empty body,
// and only an accepted answer (code 1) counts. A failed request has shown "请求接口失败"; a refusal
// shows nothing, and what the screen had stays.
import { readNumber } from '../../app/loose.ts';
import { envelope, type App } from '../../app/types.ts';

/** What `read` makes of the accepted answer's data; undefined when the request failed or was refused. */
export async function fetchAccepted<T>(app: App, url: string, read: (data: unknown) => T): Promise<T | undefined> {
  let answer;
  try {
    answer = await app.myRuquest({ url, method: 'POST', data: {} });
  } catch {
    return undefined;
  }
  const env = envelope(answer);
  return readNumber(env.code) === 1 ? read(env.data) : undefined;
}
