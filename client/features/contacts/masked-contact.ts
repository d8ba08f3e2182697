// How the settings screens show a bound contact without giving it away.

/** First three characters, "****", then the three from the ninth on: 13812345678 → 138****678. */
export function maskMobile(mobile: string): string {
  if (mobile === '') return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(8, 11)}`;
}

/**
 * First three characters, "******", then the address from its first "." to the end, or its last
 * character when it holds no ".": zhou.da@tong.cn → zho******.da@tong.cn.
 */
export function maskEmail(email: string): string {
  if (email === '') return '';
  const dot = email.indexOf('.');
  return `${email.slice(0, 3)}******${dot < 0 ? email.slice(-1) : email.slice(dot)}`;
}
