/**
 * The launch step: the language, then the system information with the title-bar heights and,
 * on Android, the phone's Bluetooth switched on. Nothing here opens the app's own Bluetooth
 * adapter; that happens from the connect screen. Failures are written to the console only: a
 * start-up never stops on them.
 */
import { resolveLocale } from '../locale/language'
import type { Locale } from '../locale/translate'
import type { AndroidAdapterPort, StoragePort, SystemInfoPort } from '../platform/ports'
import { customBarHeight, type AppGlobals } from './globals'

/** The stored language choice, else the phone's language; applied through `setLocale`. */
export async function launchLanguage(
  storage: StoragePort,
  system: SystemInfoPort,
  setLocale: (locale: Locale) => void,
): Promise<Locale> {
  const locale = await resolveLocale(storage, system)
  setLocale(locale)
  return locale
}

/** Resolves once the first frame is drawn (at once where the page draws no frames). */
export function afterFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * The first frame of the app itself, as against the blank frames a page draws while it loads:
 * `drawn` resolves once a frame has been drawn after `mounted()` was called. What waits for the
 * first frame waits for this one, not for whichever frame comes next.
 */
export function createFirstFrame(): { drawn: Promise<void>; mounted(): void } {
  let mounted!: () => void
  const drawn = new Promise<void>((resolve) => (mounted = resolve)).then(afterFirstFrame)
  return { drawn, mounted }
}

export interface SystemInfoDeps {
  system: SystemInfoPort
  androidAdapter: AndroidAdapterPort
  globals: AppGlobals
}

type SystemInfo = Awaited<ReturnType<SystemInfoPort['getInfo']>>

function setBarHeights(globals: AppGlobals, info: SystemInfo): void {
  const statusBar = Number.isFinite(info.statusBarHeight) ? Math.max(0, info.statusBarHeight) : 0
  globals.StatusBar = statusBar
  globals.CustomBar = customBarHeight(info.platform, statusBar)
}

/** Switches Android's Bluetooth on when it is off; the user may decline the system's dialog. */
async function switchAndroidBluetoothOn(adapter: AndroidAdapterPort): Promise<void> {
  try {
    const { enabled } = await adapter.isEnabled()
    if (!enabled) await adapter.enable()
  } catch (error) {
    console.warn("switching the phone's Bluetooth on failed", error)
  }
}

/**
 * Asks for the system information; when it arrives sets `StatusBar` and `CustomBar` and, on
 * Android, switches the phone's Bluetooth on. Resolves once all of that is done.
 */
export async function launchSystemInfo({
  system,
  androidAdapter,
  globals,
}: SystemInfoDeps): Promise<void> {
  let info
  try {
    info = await system.getInfo()
  } catch (error) {
    console.warn('reading the system information failed', error)
    return
  }
  setBarHeights(globals, info)
  if (info.platform === 'android') await switchAndroidBluetoothOn(androidAdapter)
}

/**
 * The status bar changes height with the orientation: read it again after every resize of the
 * window. Returns the function that stops listening.
 */
export function followStatusBar(system: SystemInfoPort, globals: AppGlobals): () => void {
  if (typeof window === 'undefined') return () => {}
  const update = () => {
    system
      .getInfo()
      .then((info) => setBarHeights(globals, info))
      .catch((error: unknown) => console.warn('reading the system information failed', error))
  }
  window.addEventListener('resize', update)
  return () => window.removeEventListener('resize', update)
}
