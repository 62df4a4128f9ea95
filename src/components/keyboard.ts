/**
 * The keyboard for controls that answer a tap only. Vant draws its cells, tabs, tab-bar items,
 * switches, radios and picker options as elements with a role and no key handling: Enter and
 * Space on the focused one tap it, and the arrow keys move along a strip of tabs (whose tabs
 * but the chosen one Tab passes over). Installed once for the whole page.
 */

/** The roles of controls that a tap works, when they are not the browser's own controls. */
const TAPPED_ROLES = new Set(['button', 'tab', 'switch', 'radio', 'checkbox', 'option', 'link'])

/** Elements the browser gives keys to by itself. */
const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A', 'SUMMARY'])

export interface KeyTarget {
  readonly tagName: string
  readonly isContentEditable?: boolean
  getAttribute(name: string): string | null
}

/** Whether Enter or Space on `element` should tap it. */
export function tapsOnKey(element: KeyTarget, key: string): boolean {
  if (key !== 'Enter' && key !== ' ') return false
  if (NATIVE.has(element.tagName) || element.isContentEditable) return false
  if (element.getAttribute('aria-disabled') === 'true') return false
  return TAPPED_ROLES.has(element.getAttribute('role') ?? '')
}

/**
 * The tab an arrow key (or Home, End) moves to along a strip of `count` tabs, from the one at
 * `at`; the strip wraps round. Undefined for other keys.
 */
export function nextTab(count: number, at: number, key: string): number | undefined {
  if (count === 0) return undefined
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count
    case 'ArrowLeft':
      return (at - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return undefined
  }
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const element = event.target
  if (!(element instanceof HTMLElement)) return
  if (tapsOnKey(element, event.key)) {
    event.preventDefault()
    if (!event.repeat) element.click()
    return
  }
  if (element.getAttribute('role') !== 'tab') return
  const strip = element.closest('[role="tablist"]')
  if (!strip) return
  const tabs = [...strip.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) =>
      tab.closest('[role="tablist"]') === strip && tab.getAttribute('aria-disabled') !== 'true',
  )
  const to = nextTab(tabs.length, tabs.indexOf(element), event.key)
  if (to === undefined) return
  event.preventDefault()
  tabs[to].focus()
}

/** Listens on the whole page; returns the way to stop. */
export function installKeyboard(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
