/**
 * What the screens ask of the link: the one poll slot, the poll write, command writes, the
 * resets, the pack's verdicts on parameter writes, the time of the last reply, and the connect
 * screen's operations. It is the link itself (`src/link`); the app builds it once at start-up.
 */
import { createMessageLocale, createLink as createRealLink, type Link } from '../link'
import type { Platform } from '../platform/ports'
import type { Bluetooth } from '../link/ble'
import type { Locale } from '../locale/translate'
import type { SessionLog, Store } from '../store'

export type ScreenLink = Link
export type PollSlot = Link['intervalWrite']

/** What the app builds the link from. */
export interface LinkDeps {
  store: Store
  bluetooth: Bluetooth
  timers: Platform['timers']
  notice: (key: string) => void
  say: (text: string) => void
  hideLoading: () => void
  messageLocale: () => Promise<Locale>
  navigate: (path: string) => void
  /** where the link puts a sample of each refresh of the live values */
  sessionLog?: SessionLog
}

/** The app's link over the store's `bluetooth` module. */
export function createAppLink(deps: LinkDeps): ScreenLink {
  return createRealLink({ ...deps, store: deps.store.bluetooth })
}

export { createMessageLocale }
