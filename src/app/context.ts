import { inject, type InjectionKey } from 'vue'
import type { Link } from '../link'
import type { Bluetooth } from '../link/ble'
import type { AppI18n } from '../locale/i18n'
import type { Platform } from '../platform/ports'
import type { SessionLog, Store } from '../store'
import type { PackFeed } from '../store/pack-feed'
import type { SettingsStore } from '../store/settings'
import type { AccessCodes } from './access-codes'
import type { AppBank } from './bank'
import type { AppGlobals } from './globals'
import type { Notice } from './notice'

/** What every screen reaches: the one store, the BLE wrapper, the link and the app's services. */
export interface AppContext {
  platform: Platform
  store: Store
  bluetooth: Bluetooth
  link: Link
  notice: Notice
  i18n: AppI18n
  /** `StatusBar` and `CustomBar`, reactive */
  globals: AppGlobals
  accessCodes: AccessCodes
  /** the samples of the live values since the pack was paired, fed by the link */
  sessionLog: SessionLog
  /** every connected pack's live snapshots and link changes, for the services and the bank */
  packFeed: PackFeed
  /** the bank of packs: a tap on a found pack, the focus, the packs connected */
  bank: AppBank
  /** the app's settings (the settings screen's groups), one key per group */
  settings: SettingsStore
  /** open a screen in place of the current one ("pages/dashboard/index"), also the same one afresh */
  navigate: (path: string) => void
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')

export function useAppContext(): AppContext {
  const context = inject(appContextKey)
  if (context === undefined) throw new Error('useAppContext: no app context provided')
  return context
}
