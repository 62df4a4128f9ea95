/**
 * What a tap on the bottom bar does (`tabbarClick`): the same rules on every screen, but for the
 * way back to the connect screen after a refusal and for the history tab on the history screen.
 */
import { PAGES, type PagePath, type Screen, type TabIndex } from './pages'

export type TabAction =
  /** open that screen in place of this one (also this very screen, built afresh) */
  | { kind: 'open'; path: PagePath }
  /** show the refusal at the bottom; then open the connect screen when `open` is set */
  | { kind: 'refuse'; notice: 'showToast.pleaseConnectDevice'; open?: PagePath }
  /** show this screen's history lock prompt */
  | { kind: 'historyLock' }

export interface TabState {
  /** the paired device holds a device id */
  paired: boolean
  /** the history lock has been opened (`historyUnlocked`) */
  historyUnlocked: boolean
}

function refuse(screen: Screen): TabAction {
  // the connect screen stays; the other screens hand the user back to it
  return screen === 'connect'
    ? { kind: 'refuse', notice: 'showToast.pleaseConnectDevice' }
    : { kind: 'refuse', notice: 'showToast.pleaseConnectDevice', open: PAGES.connect }
}

export function tabAction(screen: Screen, index: TabIndex, state: TabState): TabAction {
  if (index === 1) return { kind: 'open', path: PAGES.connect }
  if (!state.paired) return refuse(screen)
  if (index === 2) return { kind: 'open', path: PAGES.dashboard }
  if (index === 4) return { kind: 'open', path: PAGES.battery }
  // the history screen reopens itself without asking again
  if (state.historyUnlocked || screen === 'history') return { kind: 'open', path: PAGES.history }
  return { kind: 'historyLock' }
}
