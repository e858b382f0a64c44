import type { Directive } from 'vue';

/**
 * A column's name: the unit its options share where a picker has several ("年", "月"…, which its formatter appends),
 * else the name of the pop-up the picker stands in.
 */
function columnName(list: HTMLElement, columns: number): string {
  const texts = [...list.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim() ?? '');
  const unit = texts[0]?.replace(/^[\d\s]+/, '');
  if (columns > 1 && unit && texts.every((text) => text.endsWith(unit) && /^\d/.test(text))) return unit;
  return list.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '';
}

const setAttribute = (element: Element, name: string, value: string) => {
  // A change of nothing would still wake the watcher.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
};

// Vant lists a picker's options as buttons in a <ul>, which a list item may not be; each column is a list box of
// options instead, named, the one under the bar selected: Vant shows it only by its class, however it got there.
function describeOptions(picker: HTMLElement): void {
  const lists = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')];
  for (const list of lists) {
    setAttribute(list, 'role', 'listbox');
    setAttribute(list, 'aria-label', columnName(list, lists.length));
  }
  picker.querySelectorAll('.van-picker-column__item').forEach((item) => {
    setAttribute(item, 'role', 'option');
    setAttribute(item, 'aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
  });
}

const watchers = new WeakMap<HTMLElement, MutationObserver>();

/** On a picker: each column is a named list box whose options the page's key handler chooses by Enter and Space. */
export const vOptionsDescribed: Directive<HTMLElement> = {
  mounted(picker) {
    describeOptions(picker);
    const watcher = new MutationObserver(() => describeOptions(picker));
    watcher.observe(picker, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'role'],
    });
    watchers.set(picker, watcher);
  },
  unmounted: (picker) => watchers.get(picker)?.disconnect(),
};
