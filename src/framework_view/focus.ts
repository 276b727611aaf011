/** What Tab can reach inside a dialog or page, in document order. */
const focusableSelector = [
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function firstFocusable(root: Element): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(focusableSelector)) {
    if (element.closest('[inert]') !== null || element.getAttribute('aria-disabled') === 'true') continue;
    return element;
  }
  return null;
}

/** Focuses `element` without scrolling; one that takes no focus by itself gets tabindex -1. */
export function focusQuietly(element: HTMLElement): void {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}
