import type { Directive } from 'vue';

// Vant lists a picker's options as buttons in a <ul>, which a list may not hold; they stand on their own instead.
const markOptionsUnlisted = (picker: HTMLElement) =>
  picker.querySelectorAll('ul').forEach((list) => list.setAttribute('role', 'none'));

/** On a picker: its option lists are no lists for assistive technology. */
export const vOptionsUnlisted: Directive<HTMLElement> = { mounted: markOptionsUnlisted, updated: markOptionsUnlisted };
