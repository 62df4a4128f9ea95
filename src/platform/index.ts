/**
 * Picks the adapters once at start-up: Capacitor's on a phone; in a browser the simulated radio
 * with the demo packs, or the browser's Web Bluetooth when the page is opened with `?ble=web`.
 */
import { Capacitor } from '@capacitor/core'
import { createCapacitorBluetooth } from './capacitor/bluetooth'
import {
  createCapacitorAndroidAdapter,
  createCapacitorOrientation,
  createCapacitorStorage,
  createCapacitorSystem,
  createCapacitorWifi,
} from './capacitor/services'
import {
  createBrowserAndroidAdapter,
  createBrowserOrientation,
  createBrowserStorage,
  createBrowserSystem,
  createBrowserWifi,
} from './browser/services'
import { realTimers, type Platform, type TimersPort } from './ports'
import { createDemoScenario, type DemoScenario } from './simulated/demo'
import { createSimulatedRadio } from './simulated/radio'
import { createSimulatedWifi } from './simulated/services'
import { createWebBluetooth } from './web/bluetooth'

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
  }
}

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
  }
}

/**
 * The simulated platform with the demo packs on the air. Everything simulated (radio, packs,
 * Wi-Fi) runs on `timers`, which the platform hands on to the app; tests pass a simulated clock.
 */
export function createSimulatedPlatform(
  scenario?: DemoScenario,
  timers: TimersPort = realTimers,
): Platform & { scenario: DemoScenario } {
  const demo = scenario ?? createDemoScenario({ timers })
  const radio = createSimulatedRadio({ timers })
  for (const peripheral of demo.peripherals) radio.addPeripheral(peripheral)
  return {
    kind: 'simulated',
    scenario: demo,
    bluetooth: radio.port,
    storage: createBrowserStorage(),
    system: createBrowserSystem(),
    androidAdapter: createBrowserAndroidAdapter(),
    wifi: createSimulatedWifi(undefined, timers),
    orientation: createBrowserOrientation(),
    timers,
  }
}

export function createPlatform(kind: PlatformKind): Platform {
  if (kind === 'capacitor') return createCapacitorPlatform()
  if (kind === 'web') return createWebPlatform()
  return createSimulatedPlatform()
}

let current: Platform | null = null

/** The platform of this run, made on first use. */
export function getPlatform(): Platform {
  current ??= createPlatform(
    choosePlatformKind({
      native: Capacitor.isNativePlatform(),
      search: typeof location === 'undefined' ? '' : location.search,
    }),
  )
  return current
}
