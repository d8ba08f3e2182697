/** "YYYY-MM-DD HH:mm:ss" in China time, as the operator formats times. */
export function timeText(ms: number = Date.now()): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
