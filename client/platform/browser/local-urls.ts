// Object URLs this app made for picked and downloaded files. Each keeps its file in memory until it
// is revoked, so every one is given back once nothing shows or reads it (see MediaPort.release).
// Only addresses made here are revoked: an operator's address or another page's blob is left alone.
const made = new Set<string>();

export function localUrlOf(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  made.add(url);
  return url;
}

export function isLocalUrl(url: string): boolean {
  return made.has(url);
}

/** Revokes an address made by localUrlOf; any other address, or one already given back, is ignored. */
export function releaseLocalUrl(url: string): void {
  if (!made.delete(url)) return;
  URL.revokeObjectURL(url);
}
