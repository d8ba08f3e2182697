// Money is whole cents (fen) from the database to the envelope. These are the only conversions:
// yuan given to the sandbox (the console, the control API, the seed) become cents once, and cents
// leave in the operator's wire forms, a number of yuan or a text with two decimals, once.

/** Cents from an amount in yuan, to the nearest cent (half away from zero), read from its decimal digits. */
export function centsOf(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`);
  // The shortest text of the number is its decimal value as written (0.1, 80.25, 1.005): rounding
  // on the digits avoids 1.005 * 100 = 100.49999...
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(String(yuan));
  if (!m) return Math.round(yuan * 100);
  const [, sign, whole, frac = ''] = m;
  const digits = (frac + '000').slice(0, 3);
  const cents = Number(whole) * 100 + Math.floor(Number(digits) / 10) + (Number(digits[2]) >= 5 ? 1 : 0);
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** The amount of a quantity at a unit price, to the nearest cent: the one rounding of a line. */
export function lineCents(priceCents: number, nums: number): number {
  const exact = priceCents * nums;
  // A quantity such as 1.1 is not exact in binary: snap what is a cent away from a whole by noise.
  const snapped = Math.round(exact * 1e6) / 1e6;
  return Math.sign(snapped) * Math.round(Math.abs(snapped));
}

/** Cents as the wire's number of yuan: 1234.5 for 123450. */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Cents as the wire's text of yuan with two decimals: "1234.50", "0.05", "-0.05". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Sum of cents (integers: exact, whatever the order). */
export const sumCents = (xs: Iterable<number>): number => {
  let n = 0;
  for (const x of xs) n += x;
  return n;
};
