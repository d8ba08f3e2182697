// An address as a CSS url() value. The address comes from outside: the characters that could end
// the value or the declaration are percent-encoded, which leaves what the address names unchanged.
export function cssUrl(address: string): string {
  if (address === '') return 'none';
  return `url("${address.replace(/["'()\\\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`;
}
