// Keyboard focus for the open dialog boxes. The topmost box holds Tab and Shift+Tab inside itself
// (wrapping at either end), Escape asks it to close, and focus that wanders outside every dialog is
// brought back. A box that closes gives focus back to the control that had it when the box opened.
// One pair of document listeners serves every box, installed while at least one is open.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface OpenBox {
  box: HTMLElement;
  opener: HTMLElement | null;
  onEscape: () => void;
}

const stack: OpenBox[] = [];

/**
 * The controls of a box that Tab can reach, in document order; hidden ones are left out, and so are
 * those taken out of the Tab order (tabindex -1, as the other radios of a group are).
 */
export function focusablesOf(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0);
}

// The topmost box that is on screen: a box left open on a screen that has been covered by another
// (its section hidden) does not hold the keys.
function topBox(): OpenBox | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.box.getClientRects().length > 0) return stack[i];
  return undefined;
}

function focus(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

function onKeydown(e: KeyboardEvent): void {
  const top = topBox();
  if (!top || e.defaultPrevented || e.isComposing) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusablesOf(top.box);
  e.preventDefault();
  if (list.length === 0) return focus(top.box);
  const active = document.activeElement;
  const at = active instanceof HTMLElement ? list.indexOf(active) : -1;
  const first = list[0]!;
  const last = list[list.length - 1]!;
  if (e.shiftKey) focus(at <= 0 ? last : list[at - 1]!);
  else focus(at < 0 || at === list.length - 1 ? first : list[at + 1]!);
}

// Focus may move into another dialog (a toast, a picture preview opened from the box); anywhere else
// outside the box, it is taken back in.
function onFocusIn(e: FocusEvent): void {
  const top = topBox();
  const target = e.target;
  if (!top || !(target instanceof Element) || top.box.contains(target)) return;
  if (target.closest('[role="dialog"], [role="alertdialog"]')) return;
  focus(focusablesOf(top.box)[0] ?? top.box);
}

function install(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  document[method]('keydown', onKeydown as EventListener);
  document[method]('focusin', onFocusIn as EventListener, true);
}

/**
 * A box has opened: focus moves into it (its `[data-autofocus]` control, else its first control,
 * else the box itself) and stays there while it is the topmost. The returned function is called
 * when it closes; focus then goes back to its opener, if that is still in the page.
 */
export function holdFocus(box: HTMLElement, onEscape: () => void): () => void {
  const active = document.activeElement;
  const entry: OpenBox = { box, opener: active instanceof HTMLElement && active !== document.body ? active : null, onEscape };
  if (stack.length === 0) install(true);
  stack.push(entry);
  focus(box.querySelector<HTMLElement>('[data-autofocus]') ?? focusablesOf(box)[0] ?? box);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) install(false);
    const inside = box.contains(document.activeElement) || document.activeElement === document.body;
    if (entry.opener?.isConnected && inside) focus(entry.opener);
  };
}
