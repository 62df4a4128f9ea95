/** The phone's adapters, over the Capacitor plugins. */
import { Capacitor } from '@capacitor/core'
import { realTimers, type Platform } from '../ports'
import { createCapacitorApp } from './app'
import { createCapacitorBluetooth } from './bluetooth'
import { createCapacitorSecureStore } from './secure-storage'
import { createCapacitorForegroundService } from './foreground-service'
import { createCapacitorNotifications } from './notifications'
import { createCapacitorFileShare } from './share'
import {
  createCapacitorAndroidAdapter,
  createCapacitorOrientation,
  createCapacitorStorage,
  createCapacitorSystem,
  createCapacitorWifi,
} from './services'

/** The names of the notification channels, as the system's settings list them: the phone's language. */
function channelNames(language: string) {
  // Only the start of the tag counts, in any letter case: "zh-CN" and "zh-TW" both give the
  // Chinese names, while "en-US", "de" or an empty tag give the English ones.
  const zh = language.toLowerCase().startsWith('zh')
  return {
    alarms: zh
      ? { name: '告警', description: '电池包的告警' }
      : { name: 'Alarms', description: 'Alarms of the battery packs' },
    monitoring: zh
      ? { name: '后台监控', description: '应用在后台时保持与电池包的连接' }
      : {
          name: 'Background monitoring',
          description: 'Keeps the packs connected in the background',
        },
  }
}

/**
 * The language is read once, here, and the chosen names are handed to the adapters as plain
 * strings, so a later change of language reaches them only through a newly created platform.
 */
export function createCapacitorPlatform(): Platform {
  // The `typeof` test keeps this from throwing a ReferenceError where no `navigator` exists; the
  // empty tag then selects English.
  const channels = channelNames(typeof navigator === 'undefined' ? '' : navigator.language)
  // The Wi-Fi, file, secure store and notification factories get no plugin here and so fall back
  // on the real ones; tests pass their own instead.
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
    notifications: createCapacitorNotifications({ channel: channels.alarms }),
    // Android only: iOS has no foreground service
    foregroundService:
      Capacitor.getPlatform() === 'android'
        ? createCapacitorForegroundService({ channel: channels.monitoring })
        : undefined,
  }
}
