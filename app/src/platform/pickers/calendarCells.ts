import type { Directive } from 'vue';

const DAY = '.van-calendar__day';
const DISABLED = 'van-calendar__day--disabled';

/** The month's days in order; a placeholder before the first day has no number and is no day. */
const daysOf = (calendar: HTMLElement): HTMLElement[] =>
  [...calendar.querySelectorAll<HTMLElement>(DAY)].filter((day) => day.getAttribute('role') === 'button');

/** Where the Tab key enters the month: the day it left, else the chosen day, else the first it may choose. */
function stopOf(days: readonly HTMLElement[], last: HTMLElement | undefined): HTMLElement | undefined {
  const open = days.filter((day) => !day.classList.contains(DISABLED));
  if (last && open.includes(last)) return last;
  return open.find((day) => day.classList.contains('van-calendar__day--selected')) ?? open[0];
}

const setAttribute = (element: HTMLElement, name: string, value: string) => {
  // A change of nothing would still wake the watcher.
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
};

// Vant's month view calls itself a grid of cells without rows, which no reader can walk; its days are plain buttons
// instead, the disabled ones marked so. Vant gives every day a tabindex of -1, so that the keyboard reached none: the
// month is one stop of the Tab key instead, on one day, which the arrow keys move as in a date grid.
function describeDays(calendar: HTMLElement, stops: WeakMap<HTMLElement, HTMLElement>): void {
  calendar.querySelectorAll('.van-calendar__days[role]').forEach((days) => days.removeAttribute('role'));
  calendar.querySelectorAll<HTMLElement>(DAY).forEach((day) => {
    if (!/\d/.test(day.textContent ?? '')) return;
    setAttribute(day, 'role', 'button');
    if (day.classList.contains(DISABLED)) setAttribute(day, 'aria-disabled', 'true');
    else day.removeAttribute('aria-disabled');
  });
  const days = daysOf(calendar);
  const stop = stopOf(days, stops.get(calendar));
  if (stop) stops.set(calendar, stop);
  for (const day of days) {
    if (day.classList.contains(DISABLED)) day.removeAttribute('tabindex');
    else setAttribute(day, 'tabindex', day === stop ? '0' : '-1');
  }
}

const STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
const MOVES = new Set([...Object.keys(STEPS), 'Home', 'End']);

/** The day a key moves to from `from`: a day either way, a week up or down, the ends of its week. */
function dayFor(key: string, from: HTMLElement, days: readonly HTMLElement[]): HTMLElement | undefined {
  const step = STEPS[key];
  if (step !== undefined) return days[days.indexOf(from) + step];
  // A week is a row as the calendar lays it out.
  const week = days.filter((day) => day.offsetTop === from.offsetTop);
  return key === 'Home' ? week[0] : week.at(-1);
}

const stops = new WeakMap<HTMLElement, HTMLElement>();
const bound = new WeakMap<HTMLElement, () => void>();

/**
 * On a calendar: its days are buttons, not cells of a grid without rows, and the month is one stop of the Tab key:
 * the arrow keys move it a day or a week, Home and End to the ends of the week, Enter and Space choose the day.
 */
export const vCalendarCells: Directive<HTMLElement> = {
  mounted(calendar) {
    describeDays(calendar, stops);
    const watcher = new MutationObserver(() => describeDays(calendar, stops));
    watcher.observe(calendar, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['role', 'class', 'tabindex'],
    });
    const onKeyDown = (event: KeyboardEvent) => {
      const from = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(DAY) : null;
      if (!from || !MOVES.has(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // At the month's edge a key moves nothing, nor scrolls the screen under it.
      event.preventDefault();
      const to = dayFor(event.key, from, daysOf(calendar));
      if (!to || to.classList.contains(DISABLED)) return;
      stops.set(calendar, to);
      describeDays(calendar, stops);
      to.focus();
    };
    // A day tapped, or reached otherwise, is where the Tab key comes back to.
    const onFocusIn = (event: FocusEvent) => {
      const day = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(DAY) : null;
      if (!day || !daysOf(calendar).includes(day) || stops.get(calendar) === day) return;
      stops.set(calendar, day);
      describeDays(calendar, stops);
    };
    calendar.addEventListener('keydown', onKeyDown);
    calendar.addEventListener('focusin', onFocusIn);
    bound.set(calendar, () => {
      watcher.disconnect();
      calendar.removeEventListener('keydown', onKeyDown);
      calendar.removeEventListener('focusin', onFocusIn);
    });
  },
  unmounted: (calendar) => bound.get(calendar)?.(),
};
