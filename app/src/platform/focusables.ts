const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Laid out and not hidden by its own style; what holds it is for the caller to walk. */
export const shown = (element: Element): boolean => {
  const style = getComputedStyle(element);
  return element.isConnected && style.display !== 'none' && style.visibility !== 'hidden';
};

/** What Tab can reach inside `container`, in the page's order. */
export function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => {
    for (let at: Element | null = element; at && at !== container; at = at.parentElement) if (!shown(at)) return false;
    return true;
  });
}
