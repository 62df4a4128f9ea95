/**
 * The dialogs and panels open now, the last opened on top, so that the phone's back action
 * closes the topmost one instead of leaving the screen or the app.
 */
const open: (() => void)[] = []

/** A dialog has opened; `close` closes it. Returns the function to call once it has closed. */
export function dialogOpened(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  return () => {
    const at = open.lastIndexOf(entry)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Close the topmost open dialog; false when none is open. */
export function closeTopmostDialog(): boolean {
  const top = open.at(-1)
  if (!top) return false
  top()
  return true
}
