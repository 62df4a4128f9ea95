/**
 * The services of a desktop or phone browser: storage in `localStorage` (in memory where the page
 * may not use it), the browser's language, no system Bluetooth switch to press, no Wi-Fi scan,
 * and the Screen Orientation API where the browser lets a page lock it.
 */
import {
  WifiError,
  type AndroidAdapterPort,
  type OrientationPort,
  type PlatformName,
  type StoragePort,
  type SystemInfoPort,
  type WifiPort,
} from '../ports'

/** The top safe-area inset in CSS pixels: the status bar's height in a phone's WebView. */
export function safeAreaTop(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? height : 0
}

/** Key-value storage in memory: for tests and for pages without `localStorage`. */
export function createMemoryStorage(initial: Record<string, string> = {}): StoragePort {
  const values = new Map(Object.entries(initial))
  return {
    async get({ key }) {
      return { value: values.get(key) ?? null }
    },
    async set({ key, value }) {
      values.set(key, value)
    },
    async remove({ key }) {
      values.delete(key)
    },
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // a page in a sandbox, or with storage switched off, may not touch it
    return null
  }
}

/** `localStorage` under a prefix of the app's own, or memory where the page has none. */
export function createBrowserStorage(prefix = 'korvant:'): StoragePort {
  const storage = localStorageOrNull()
  if (storage === null) return createMemoryStorage()
  return {
    async get({ key }) {
      return { value: storage.getItem(prefix + key) }
    },
    async set({ key, value }) {
      storage.setItem(prefix + key, value)
    },
    async remove({ key }) {
      storage.removeItem(prefix + key)
    },
  }
}

export function createBrowserSystem(platform: PlatformName = 'web'): SystemInfoPort {
  const languageTag = () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US'
  return {
    async getInfo() {
      return { platform, language: languageTag(), statusBarHeight: safeAreaTop() }
    },
    async getLanguage() {
      return languageTag()
    },
  }
}

/** A browser has no system switch the app could press: Bluetooth and location count as on. */
export function createBrowserAndroidAdapter(): AndroidAdapterPort {
  return {
    async isEnabled() {
      return { enabled: true }
    },
    async enable() {},
    async isLocationEnabled() {
      return { enabled: true }
    },
    async openLocationSettings() {},
    async openAppSettings() {},
  }
}

/**
 * A browser cannot scan Wi-Fi: `start` and `scan` reject `unsupported`, so the screen shows an
 * empty list, says why, and the name is typed instead.
 */
export function createBrowserWifi(): WifiPort {
  const unsupported = async (): Promise<never> => {
    throw new WifiError('unsupported', 'Wi-Fi scanning is not available in a browser', 'browser')
  }
  return { start: unsupported, scan: unsupported, list: async () => ({ networks: [] }) }
}

interface LockableOrientation {
  lock?(orientation: string): Promise<void>
  unlock?(): void
}

/** The Screen Orientation API; browsers that refuse a lock (most desktop ones) are left as they are. */
export function createBrowserOrientation(): OrientationPort {
  const orientation = (): LockableOrientation | undefined =>
    typeof screen === 'undefined' ? undefined : screen.orientation
  return {
    async lock({ orientation: wanted }) {
      try {
        await orientation()?.lock?.(
          wanted === 'portrait' ? 'portrait-primary' : 'landscape-primary',
        )
      } catch {
        // not allowed outside full screen on most browsers: nothing to lock
      }
    },
    async unlock() {
      orientation()?.unlock?.()
    },
  }
}
