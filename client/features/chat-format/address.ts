// Addresses of media and avatars: the operator sends full addresses or paths on its own host.

/** A full http(s) address for a media or avatar address; anything else (a script address, junk) gives ''. */
export function mediaAddress(address: unknown, operatorBase: string): string {
  if (typeof address !== 'string') return '';
  const a = address.trim();
  if (/^https?:\/\//i.test(a)) return a;
  if (a.startsWith('/') && !a.startsWith('//')) return `${operatorBase}${a}`;
  return '';
}
