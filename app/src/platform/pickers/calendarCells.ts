import type { Directive } from 'vue';

// Vant's month view calls itself a grid of cells without rows, which no reader can walk; its days are plain buttons
// instead, the disabled ones marked so.
function describeDays(calendar: HTMLElement): void {
  calendar.querySelectorAll('.van-calendar__days[role]').forEach((days) => days.removeAttribute('role'));
  calendar.querySelectorAll<HTMLElement>('.van-calendar__day').forEach((day) => {
    if (day.getAttribute('role') !== 'button') day.setAttribute('role', 'button');
    const disabled = day.classList.contains('van-calendar__day--disabled');
    if (disabled) day.setAttribute('aria-disabled', 'true');
    else day.removeAttribute('aria-disabled');
  });
}

const watchers = new WeakMap<HTMLElement, MutationObserver>();

/** On a calendar: its days are buttons, not cells of a grid without rows. */
export const vCalendarCells: Directive<HTMLElement> = {
  mounted(calendar) {
    describeDays(calendar);
    const watcher = new MutationObserver(() => describeDays(calendar));
    watcher.observe(calendar, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'class'] });
    watchers.set(calendar, watcher);
  },
  unmounted: (calendar) => watchers.get(calendar)?.disconnect(),
};
