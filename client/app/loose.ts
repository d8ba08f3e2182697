// Reading loose values from the operator: numbers that arrive as text, fields that may be missing,
// lists that may be something else. Every screen and service reads outside values through these.

export type LooseRecord = Record<string, unknown>;

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is LooseRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * A number, or numeric text turned into one; anything else is NaN.
 * The operator sometimes sends states, kinds and times as text: "9" must count as 9.
 */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && NUMERIC_TEXT.test(v)) return Number(v);
  return NaN;
}

/** A finite number, or the fallback (0 unless given) for anything else. */
export function readCount(v: unknown, fallback = 0): number {
  const n = readNumber(v);
  return Number.isFinite(n) ? n : fallback;
}

/** Display text: nothing shows for a missing value. */
export function readText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The plain objects of a list; anything that is not a list reads as none. */
export function readRecords<T extends LooseRecord = LooseRecord>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** A field of a plain object, or undefined when the holder is not one. */
export function field(holder: unknown, name: string): unknown {
  return isRecord(holder) ? holder[name] : undefined;
}

/** The plain object a JSON text holds, or null for broken text and any other value. */
export function parseRecord(text: unknown): LooseRecord | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** Ids compare by their text (the operator sends 7 or "7"); a missing or empty id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '') return false;
  return String(a) === String(b);
}

/** An id as it arrived when it is a number or a text (the operator sends both); anything else reads as ''. */
export function readId(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}
