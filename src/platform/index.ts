/**
 * Picks the adapters once at start-up: Capacitor's on a phone; in a browser the simulated radio
 * with the demo packs, or the browser's Web Bluetooth when the page is opened with `?ble=web`.
 *
 * Each set is loaded only when chosen (a dynamic import per set), so a phone never downloads the
 * simulated radio, its packs or the Web Bluetooth adapter, and a browser never the plugins.
 */
import { isNativePlatform, type BridgeWindow } from './native'
import type { Platform } from './ports'

export type PlatformKind = Platform['kind']

export interface PlatformChoice {
  /** running inside the phone app's WebView */
  native: boolean
  /** the page's query text, e.g. "?ble=web" */
  search: string
}

/** Which adapters a start-up gets. */
export function choosePlatformKind({ native, search }: PlatformChoice): PlatformKind {
  if (native) return 'capacitor'
  return new URLSearchParams(search).get('ble') === 'web' ? 'web' : 'simulated'
}

/** The adapters of `kind`, loaded on demand. */
export async function createPlatform(kind: PlatformKind): Promise<Platform> {
  if (kind === 'capacitor') return (await import('./capacitor/platform')).createCapacitorPlatform()
  if (kind === 'web') return (await import('./web/platform')).createWebPlatform()
  return (await import('./simulated/platform')).createSimulatedPlatform()
}

let current: Promise<Platform> | null = null

/** The platform of this run, made on first use. */
export function getPlatform(): Promise<Platform> {
  current ??= createPlatform(
    choosePlatformKind({
      native: isNativePlatform(
        typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow),
      ),
      search: typeof location === 'undefined' ? '' : location.search,
    }),
  )
  return current
}
