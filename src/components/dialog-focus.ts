/**
 * Where the keyboard focus goes around a dialog: Tab and Shift+Tab stay inside it while it is
 * open, and when it closes the control that opened it has the focus again.
 */

/** What can take the focus by Tab inside a dialog, in the order of the page. */
export const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * The element Tab (or Shift+Tab, `backwards`) must move to so that the focus stays among
 * `focusables`, or undefined where the browser's own move already keeps it there. From outside
 * the list (the dialog's own box, or anything behind the dialog) Tab goes to the first and
 * Shift+Tab to the last; an empty list keeps the focus where it is (`current`).
 */
export function wrapFocus<T>(
  focusables: readonly T[],
  current: T | null,
  backwards: boolean,
  container?: T,
): T | null | undefined {
  if (focusables.length === 0) return current
  const first = focusables[0]
  const last = focusables[focusables.length - 1]
  const at = current === null ? -1 : focusables.indexOf(current)
  if (at === -1) {
    // Tab from the dialog's own box reaches the first control by itself
    if (!backwards && current !== null && current === container) return undefined
    return backwards ? last : first
  }
  if (backwards && at === 0) return last
  if (!backwards && at === focusables.length - 1) return first
  return undefined
}

/** Whether the focus may go back to the opener: it sits in the closed dialog or nowhere. */
export function mayReturnFocus(
  active: Element | null,
  body: Element,
  dialog: Element | undefined,
): boolean {
  return active === null || active === body || (dialog !== undefined && dialog.contains(active))
}
