import type { InjectionKey } from 'vue'
import type { Bluetooth } from '../common/bluetooth'
import type { Platform } from '../platform/ports'
import type { Store } from '../store'

/** What every screen reaches: the one store, the one BLE wrapper and the chosen platform. */
export interface AppContext {
  platform: Platform
  store: Store
  bluetooth: Bluetooth
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')
