/** The phone's adapters, over the Capacitor plugins. */
import { realTimers, type Platform } from '../ports'
import { createCapacitorApp } from './app'
import { createCapacitorBluetooth } from './bluetooth'
import { createCapacitorSecureStore } from './secure-storage'
import { createCapacitorFileShare } from './share'
import {
  createCapacitorAndroidAdapter,
  createCapacitorOrientation,
  createCapacitorStorage,
  createCapacitorSystem,
  createCapacitorWifi,
} from './services'

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'capacitor',
    bluetooth: createCapacitorBluetooth(),
    storage: createCapacitorStorage(),
    system: createCapacitorSystem(),
    androidAdapter: createCapacitorAndroidAdapter(),
    wifi: createCapacitorWifi(),
    orientation: createCapacitorOrientation(),
    timers: realTimers,
    app: createCapacitorApp(),
    files: createCapacitorFileShare(),
    secureStore: createCapacitorSecureStore(),
  }
}
