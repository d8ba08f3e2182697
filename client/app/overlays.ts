// The overlays open over the screens (boxes, sheets, pickers, previews, the wallet), newest last.
// A back closes the newest one before it may close a screen, and a screen that leaves the top takes
// every overlay with it: none stays open over a screen that did not open it.
type Closer = () => void;

const open: Array<{ close: Closer }> = [];

/** Registers an overlay that has opened; the returned function is called once it has closed. */
export function holdOverlay(close: Closer): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

function closeOne(entry: { close: Closer }): void {
  try {
    entry.close();
  } catch (e) {
    console.error('an overlay failed to close:', e);
  }
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const entry = open[open.length - 1];
  if (!entry) return false;
  closeOne(entry);
  // One that does not close when asked stops counting, so that a back is never held for ever.
  const i = open.indexOf(entry);
  if (i >= 0) open.splice(i, 1);
  return true;
}

/** Closes every overlay, newest first. */
export function closeAllOverlays(): void {
  while (closeTopOverlay());
}

export function openOverlayCount(): number {
  return open.length;
}
