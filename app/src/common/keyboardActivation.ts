/** Which keys activate an element of each role, as the ARIA practices give them. */
const KEYS_OF_ROLE: Record<string, readonly string[]> = {
  button: ['Enter', ' '],
  tab: ['Enter', ' '],
  menuitem: ['Enter', ' '],
  option: ['Enter', ' '],
  link: ['Enter'],
  checkbox: [' '],
  radio: [' '],
  switch: [' '],
};

/** Elements that the browser already activates by key. */
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';

/**
 * Makes every element that says it is a button (Vant's clickable cells, checkboxes, our own rows) act like one by
 * keyboard, switch access and keyboard-driven screen readers: one listener for the whole page, so no screen has to
 * remember it. A handler of its own that takes the key first (and prevents its default) wins.
 */
export function activateByKeyboard(root: Document | HTMLElement = document): () => void {
  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented || key.repeat || key.isComposing || key.altKey || key.ctrlKey || key.metaKey) return;
    const target = key.target;
    if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return;
    const keys = KEYS_OF_ROLE[target.getAttribute('role') ?? ''];
    if (!keys?.includes(key.key) || target.getAttribute('aria-disabled') === 'true') return;
    // Space would also scroll the page.
    key.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', onKeyDown);
  return () => root.removeEventListener('keydown', onKeyDown);
}
