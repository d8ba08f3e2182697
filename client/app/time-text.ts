// Dates and clock times as the screens show them, in the phone's local time: the client's one
// two-digit padder and date formatter (countdowns of a duration are countdown.ts, built on it).

/** A number of at most two digits, with a leading zero: 7 → "07", 12 → "12". */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date's local year, month and day: ["2021", "03", "07"]. */
export function dateParts(date: Date): [string, string, string] {
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())];
}

/**
 * A moment (seconds since 1970) as local "YYYY-MM-DD HH:MM", or with another separator between the
 * date's parts ("2021.03.07 09:05"); nothing for a value that is no time.
 */
export function dateTimeText(seconds: number, dateSeparator = '-'): string {
  if (!Number.isFinite(seconds)) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${dateParts(d).join(dateSeparator)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
