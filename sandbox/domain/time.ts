// The sandbox's one way to write dates and times: China time (UTC+8), as the operator writes them.
// Every text is a prefix of "YYYY-MM-DD HH:mm:ss", so texts of one kind sort as their times do.

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Two digits: 7 → "07". */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function timeText(ms: number = Date.now()): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** "YYYY-MM-DD HH:mm" in China time, as order times are written. */
export const minuteText = (ms: number = Date.now()): string => timeText(ms).slice(0, 16);

/** "YYYY-MM-DD" in China time. */
export const dayText = (ms: number = Date.now()): string => timeText(ms).slice(0, 10);

/** "YYYY-MM" in China time. */
export const monthText = (ms: number = Date.now()): string => timeText(ms).slice(0, 7);

/** "YYYY-MM" of a year and a month (1..12; past 12 or below 1, the years roll over). */
export function monthName(year: number, month: number): string {
  const d = new Date(Date.UTC(year, month - 1, 1));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}`;
}

/** The month `n` months after the month "YYYY-MM" (before it for a negative n). */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return monthName(y, m + n);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
