// What a screen says when the operator refuses an action: its own msg, or one text for a refusal
// that came without one. Transport failures are said by the request functions.
import { readNumber, readText } from './loose.ts';
import { envelope } from './types.ts';
import type { HttpAnswer } from '../platform/ports.ts';

/** What a screen shows for a refusal that came without a msg of its own. */
export const REFUSED_TEXT = '操作未成功，请稍后再试';

/** The text to show for a refused answer (any `code` but 1), or null when it went through. */
export function refusalOf(answer: HttpAnswer | undefined): string | null {
  const env = envelope(answer);
  return readNumber(env.code) === 1 ? null : readText(env.msg) || REFUSED_TEXT;
}
