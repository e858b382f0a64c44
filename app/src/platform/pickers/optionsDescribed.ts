import type { Directive } from 'vue';

// Vant lists a picker's options as buttons in a <ul>, which a list may not hold; they stand on their own instead.
// Vant shows the option under the bar only by its class, so a screen reader hears it as the current one, however it
// got there.
function describeOptions(picker: HTMLElement): void {
  picker.querySelectorAll('ul').forEach((list) => list.setAttribute('role', 'none'));
  picker.querySelectorAll('.van-picker-column__item').forEach((item) => {
    if (item.classList.contains('van-picker-column__item--selected')) item.setAttribute('aria-current', 'true');
    else item.removeAttribute('aria-current');
  });
}

const watchers = new WeakMap<HTMLElement, MutationObserver>();

/** On a picker: its options are standalone buttons, the chosen one marked current (the page's key handler chooses them). */
export const vOptionsDescribed: Directive<HTMLElement> = {
  mounted(picker) {
    describeOptions(picker);
    const watcher = new MutationObserver(() => describeOptions(picker));
    watcher.observe(picker, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    watchers.set(picker, watcher);
  },
  unmounted: (picker) => watchers.get(picker)?.disconnect(),
};
