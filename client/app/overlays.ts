// The overlays open over the screens (boxes, sheets, pickers, previews, the wallet), newest last,
// each owned by the screen in front when it opened. A back closes the front screen's newest overlay
// before it may close the screen. A screen that goes takes its overlays with it; a screen that is
// covered keeps the boxes drawn inside it (hidden with it, there again on return) and loses those
// drawn over the whole page (the dialog kit's, the wallet), which would otherwise stay in front.
type Closer = () => void;

interface Open {
  close: Closer;
  owner: number;
  /** Drawn over the whole page rather than inside its screen. */
  page: boolean;
}

const open: Open[] = [];
let owner = 0;

/** The navigator tells which screen is in front (its id); overlays opened from now on are its. */
export function setOverlayOwner(id: number): void {
  owner = id;
}

/** Registers an overlay that has opened; the returned function is called once it has closed. */
export function holdOverlay(close: Closer, o: { page?: boolean } = {}): () => void {
  const entry: Open = { close, owner, page: o.page === true };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

function closeOne(entry: Open): void {
  // One that does not close when asked stops counting, so that a back is never held for ever.
  const i = open.indexOf(entry);
  if (i >= 0) open.splice(i, 1);
  try {
    entry.close();
  } catch (e) {
    console.error('an overlay failed to close:', e);
  }
}

/** Closes the newest overlay of this screen (of any, without one); false when it has none open. */
export function closeTopOverlay(of?: number): boolean {
  let entry: Open | undefined;
  for (let i = open.length - 1; i >= 0 && !entry; i--) if (of === undefined || open[i]!.owner === of) entry = open[i];
  if (!entry) return false;
  closeOne(entry);
  return true;
}

/** The screen is covered by another: its overlays drawn over the whole page close. */
export function screenCovered(id: number): void {
  for (const e of open.filter((x) => x.owner === id && x.page).reverse()) closeOne(e);
}

/** The screen is gone: all its overlays close, newest first. */
export function screenGone(id: number): void {
  for (const e of open.filter((x) => x.owner === id).reverse()) closeOne(e);
}

/** Closes every overlay, newest first. */
export function closeAllOverlays(): void {
  while (closeTopOverlay());
}

export function openOverlayCount(): number {
  return open.length;
}
