/**
 * A live region of the page, there before anything is said, whose lines screen readers read out
 * without interrupting: a toast comes into the page with its text already in it, which they do
 * not reliably read, so its text is said here as well.
 */
export type Announce = (text: string, forMs?: number) => void

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);white-space:nowrap;border:0'

export function createAnnouncer(doc: Document): Announce {
  const region = doc.createElement('div')
  region.className = 'app-announcer'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.style.cssText = HIDDEN
  doc.body.appendChild(region)
  let clear: ReturnType<typeof setTimeout> | undefined
  return (text, forMs) => {
    // a new line, not new text in the old one: the same message twice is said twice
    const line = doc.createElement('p')
    line.textContent = text
    region.replaceChildren(line)
    if (clear !== undefined) clearTimeout(clear)
    clear = forMs === undefined ? undefined : setTimeout(() => line.remove(), forMs)
  }
}
