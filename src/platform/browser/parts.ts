/** What every platform that runs in a browser takes from the browser alike. */
import type { Platform } from '../ports'
import { createBrowserApp } from './app'
import { createBrowserDownload } from './files'
import { createBrowserSecureStore } from './secure-storage'
import {
  createBrowserAndroidAdapter,
  createBrowserOrientation,
  createBrowserStorage,
  createBrowserSystem,
} from './services'

export type BrowserParts = Pick<
  Platform,
  'storage' | 'system' | 'androidAdapter' | 'orientation' | 'app' | 'files' | 'secureStore'
>

/** storage, secrets, system information, orientation, back action and downloads of the browser */
export function createBrowserParts(): BrowserParts {
  return {
    storage: createBrowserStorage(),
    system: createBrowserSystem(),
    androidAdapter: createBrowserAndroidAdapter(),
    orientation: createBrowserOrientation(),
    app: createBrowserApp(),
    files: createBrowserDownload(),
    secureStore: createBrowserSecureStore(),
  }
}
