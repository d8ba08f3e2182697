// Vant's picker draws each column as a list of role=button items, which a list may not hold (and a
// list item may not be a button). Each column becomes a named listbox of options instead, the one in
// the middle selected; the items stay focusable and answer taps as before. Vant redraws items when a
// column's options change (the days of another month), so the roles are kept up while it is shown.
const SELECTED = 'van-picker-column__item--selected';

const set = (el: Element, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

/** Keeps the columns inside `box` as listboxes named `names(i)`; returns the stop. */
export function pickerColumnsAsListboxes(box: HTMLElement, names: (column: number) => string): () => void {
  const apply = () =>
    box.querySelectorAll('ul').forEach((ul, i) => {
      set(ul, 'role', 'listbox');
      set(ul, 'aria-label', names(i));
      for (const li of ul.children) {
        set(li, 'role', 'option');
        set(li, 'aria-selected', String(li.classList.contains(SELECTED)));
      }
    });
  apply();
  const watcher = new MutationObserver(apply);
  watcher.observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role'] });
  return () => watcher.disconnect();
}
