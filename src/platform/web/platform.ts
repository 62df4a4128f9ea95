/** A browser with Web Bluetooth (`?ble=web`): the browser's chooser is the scan. */
import { createBrowserApp } from '../browser/app'
import { createBrowserDownload } from '../browser/files'
import {
  createBrowserAndroidAdapter,
  createBrowserOrientation,
  createBrowserStorage,
  createBrowserSystem,
  createBrowserWifi,
} from '../browser/services'
import { realTimers, type Platform } from '../ports'
import { createWebBluetooth } from './bluetooth'

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    bluetooth: createWebBluetooth(),
    storage: createBrowserStorage(),
    system: createBrowserSystem(),
    androidAdapter: createBrowserAndroidAdapter(),
    wifi: createBrowserWifi(),
    orientation: createBrowserOrientation(),
    timers: realTimers,
    app: createBrowserApp(),
    files: createBrowserDownload(),
  }
}
