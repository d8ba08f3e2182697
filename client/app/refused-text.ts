// What a screen says when the operator refuses an action: its own msg, or one text for a refusal
// that came without one. Transport failures are said by the request functions.
import { isRecord, readNumber, readText, type LooseRecord } from './loose.ts';
import { envelope } from './types.ts';
import type { HttpAnswer } from '../platform/ports.ts';

/** What a screen shows for a refusal that came without a msg of its own. */
export const REFUSED_TEXT = '操作未成功，请稍后再试';

/** The text to show for a refused answer (any `code` but 1), or null when it went through. */
export function refusalOf(answer: HttpAnswer | undefined): string | null {
  const env = envelope(answer);
  return readNumber(env.code) === 1 ? null : readText(env.msg) || REFUSED_TEXT;
}

/** Where a screen keeps how its last load went: failed (no answer, or refused) and the reason said. */
export interface LoadOutcome {
  loadFailed: boolean;
  /** The operator's msg (or REFUSED_TEXT) for a refusal; '' when no answer came. */
  failure: string;
}

/** Records how a load went (`refusal` as refusalOf gives it, '' when no answer came); true when it went through. */
export function recordLoad(outcome: LoadOutcome, refusal: string | null): boolean {
  outcome.loadFailed = refusal !== null;
  outcome.failure = refusal ?? '';
  return refusal === null;
}

/**
 * Asks for an answer and hands its `data`, whatever its shape, to `take`, keeping what was shown when
 * the load fails: a refusal or a missing answer is recorded in `outcome`, never taken for no data.
 */
export function loadData(outcome: LoadOutcome, ask: () => Promise<HttpAnswer>, take: (data: unknown) => void): Promise<void> {
  return ask().then(
    (answer) => {
      if (recordLoad(outcome, refusalOf(answer))) take(envelope(answer).data);
    },
    () => void recordLoad(outcome, ''),
  );
}

/** `loadData` for one record: an answer whose `data` is no record keeps what was shown. */
export function loadRecord(outcome: LoadOutcome, ask: () => Promise<HttpAnswer>, take: (data: LooseRecord) => void): Promise<void> {
  return loadData(outcome, ask, (data) => {
    if (isRecord(data)) take(data);
  });
}
