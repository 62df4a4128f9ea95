/** A browser with Web Bluetooth (`?ble=web`): the browser's chooser is the scan. */
import { createBrowserNotifications } from '../browser/notifications'
import { createBrowserParts } from '../browser/parts'
import { createBrowserWifi } from '../browser/services'
import { realTimers, type Platform } from '../ports'
import { createWebBluetooth } from './bluetooth'

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    bluetooth: createWebBluetooth(),
    ...createBrowserParts(),
    notifications: createBrowserNotifications(),
    wifi: createBrowserWifi(),
    timers: realTimers,
  }
}
