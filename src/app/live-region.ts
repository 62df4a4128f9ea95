/**
 * The live region of the page, there before anything is said, that the toasts are drawn in:
 * screen readers read out what is added to it without interrupting. (A toast on its own comes
 * into the page with its text already in it, which they do not reliably read.)
 */
export function createLiveRegion(doc: Document): HTMLElement {
  const region = doc.createElement('div')
  region.className = 'app-live-region'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  // each toast alone, not everything the region holds at that moment
  region.setAttribute('aria-atomic', 'false')
  doc.body.appendChild(region)
  return region
}
