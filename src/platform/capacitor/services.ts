/**
 * The phone's other services over their Capacitor plugins: storage (`@capacitor/preferences`),
 * system info (`@capacitor/device` and the WebView's safe area), Android's Bluetooth and location
 * switches (the Bluetooth plugin), Wi-Fi (`@capgo/capacitor-wifi`, scans on Android only) and
 * orientation (`@capacitor/screen-orientation`).
 */
import { BleClient, type BleClientInterface } from '@capacitor-community/bluetooth-le'
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { CapacitorWifi, type CapacitorWifiPlugin } from '@capgo/capacitor-wifi'
import {
  realTimers,
  WifiError,
  type AndroidAdapterPort,
  type OrientationPort,
  type StoragePort,
  type SystemInfoPort,
  type TimerHandle,
  type TimersPort,
  type WifiFailureReason,
  type WifiNetwork,
  type WifiPort,
  type WifiScanResult,
  type WifiSecurityType,
} from '../ports'
import { safeAreaTop } from '../browser/services'
import { messageOf } from '../guard'
import { initializePlugin } from './initialize'

export function createCapacitorStorage(): StoragePort {
  return {
    async get({ key }) {
      const { value } = await Preferences.get({ key })
      return { value }
    },
    set: ({ key, value }) => Preferences.set({ key, value }),
    remove: ({ key }) => Preferences.remove({ key }),
  }
}

export function createCapacitorSystem(): SystemInfoPort {
  return {
    async getInfo() {
      const [{ platform }, { value: language }] = await Promise.all([
        Device.getInfo(),
        Device.getLanguageTag(),
      ])
      return { platform, language, statusBarHeight: safeAreaTop() }
    },
    async getLanguage() {
      return (await Device.getLanguageTag()).value
    },
  }
}

/** The part of `BleClient` the Android adapter uses. */
export type AndroidBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'openAppSettings'
>

/** A call the platform lacks: Capacitor's codes for it. */
function unavailableCall(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : ''
  return code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED'
}

/**
 * Android's Bluetooth switch and location switch, over the Bluetooth plugin (initialised once,
 * shared with the Bluetooth adapter).
 */
export function createCapacitorAndroidAdapter(
  client: AndroidBleClient = BleClient,
): AndroidAdapterPort {
  return {
    async isEnabled() {
      await initializePlugin(client)
      return { enabled: await client.isEnabled() }
    },
    async enable() {
      await initializePlugin(client)
      // `enable()` fails on Android 13 and later; the system dialog works everywhere
      await client.requestEnable()
    },
    async isLocationEnabled() {
      try {
        return { enabled: await client.isLocationEnabled() }
      } catch (error) {
        // iOS and the web have no such switch
        if (unavailableCall(error)) return { enabled: true }
        throw error
      }
    },
    openLocationSettings: () => client.openLocationSettings(),
    // the same call on Android and iOS: the app's page of the settings
    openAppSettings: () => client.openAppSettings(),
  }
}

/** No scan result within this time after the scan started counts as a failed scan. */
export const WIFI_SCAN_TIMEOUT_MS = 15_000

const WIFI_ADAPTER = 'capacitor'

/** Android's `WifiInfo.SECURITY_TYPE_*` codes, as the plugin passes them on (API 33+). */
const ANDROID_SECURITY_TYPES: Readonly<Record<number, WifiSecurityType>> = {
  0: 'open',
  1: 'wep',
  2: 'psk',
  3: 'eap',
  4: 'sae',
  5: 'eap-wpa3-enterprise-192',
  6: 'owe',
  7: 'wapi-psk',
  8: 'wapi-cert',
  9: 'eap-wpa3-enterprise',
  10: 'osu',
  11: 'passpoint',
  12: 'passpoint-r3',
  13: 'dpp',
}

/**
 * The plugin's networks as the port lists them: hidden networks (no SSID) left out, each SSID
 * once with its strongest signal (Android lists one entry per access point, and without BSSIDs
 * they would look the same), strongest first.
 */
export function toWifiNetworks(
  networks: readonly { ssid?: string; rssi?: number; securityTypes?: readonly number[] }[],
): WifiNetwork[] {
  const bySsid = new Map<string, WifiNetwork>()
  for (const network of networks) {
    if (typeof network.ssid !== 'string' || network.ssid === '') continue
    const rssi =
      typeof network.rssi === 'number' && Number.isFinite(network.rssi) ? network.rssi : -100
    const known = bySsid.get(network.ssid)
    if (known && known.rssi >= rssi) continue
    const securityTypes = (network.securityTypes ?? []).flatMap((code) => {
      const type = ANDROID_SECURITY_TYPES[code]
      return type ? [type] : []
    })
    bySsid.set(network.ssid, { ssid: network.ssid, rssi, securityTypes })
  }
  return [...bySsid.values()].sort((a, b) => b.rssi - a.rssi)
}

/** The plugin's failure as a WifiError: by its code, then by its (English, plugin's own) text. */
export function toWifiError(error: unknown): WifiError {
  if (error instanceof WifiError) return error
  const text = messageOf(error)
  const reason = ((): WifiFailureReason => {
    if (unavailableCall(error) || text === 'Not supported on iOS') return 'unsupported'
    if (text === 'Location permission is required') return 'permissionDenied'
    return 'failed'
  })()
  return new WifiError(reason, text, WIFI_ADAPTER, { cause: error })
}

/** The part of `CapacitorWifi` this adapter uses. */
export type WifiPlugin = Pick<
  CapacitorWifiPlugin,
  'isEnabled' | 'requestPermissions' | 'startScan' | 'getAvailableNetworks' | 'addListener'
>

/**
 * Wi-Fi over `@capgo/capacitor-wifi` (scans on Android only). A scan: Wi-Fi on, the location
 * permission (asked for here), location services on (checked through the Bluetooth plugin, the
 * only one that tells), then `startScan()` and, once it has started, the plugin's
 * `networksScanned` event or the time-out. Android refuses a scan beyond four in two minutes
 * ("Failed to start scan"): the networks of the last scan stand in.
 */
export function createCapacitorWifi(
  plugin: WifiPlugin = CapacitorWifi,
  locationEnabled: () => Promise<boolean> = () => BleClient.isLocationEnabled(),
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'> = realTimers,
): WifiPort {
  const list = async () => {
    try {
      const { networks } = await plugin.getAvailableNetworks()
      return { networks: toWifiNetworks(networks) }
    } catch (error) {
      throw toWifiError(error)
    }
  }

  async function start() {
    let enabled: boolean
    try {
      ;({ enabled } = await plugin.isEnabled())
    } catch (error) {
      throw toWifiError(error)
    }
    if (!enabled) throw new WifiError('wifiOff', 'Wi-Fi is off', WIFI_ADAPTER)
  }

  async function scan(options?: { timeout?: number }): Promise<WifiScanResult> {
    const timeout =
      typeof options?.timeout === 'number' && options.timeout > 0
        ? options.timeout
        : WIFI_SCAN_TIMEOUT_MS
    await start()
    try {
      const { location } = await plugin.requestPermissions({ permissions: ['location'] })
      if (location !== 'granted') {
        throw new WifiError('permissionDenied', 'Location permission is required', WIFI_ADAPTER)
      }
    } catch (error) {
      throw toWifiError(error)
    }
    // where the platform cannot tell (iOS, the web) the scan itself says what goes wrong
    if (!(await locationEnabled().catch(() => true))) {
      throw new WifiError(
        'locationOff',
        'Location services are off: the Wi-Fi scan needs them',
        WIFI_ADAPTER,
      )
    }

    let scanned!: () => void
    const done = new Promise<void>((resolve) => (scanned = resolve))
    const handle = await plugin.addListener('networksScanned', () => scanned())
    let timer: TimerHandle = undefined
    try {
      try {
        await plugin.startScan()
      } catch (error) {
        const mapped = toWifiError(error)
        // throttled: Android keeps the last scan's list
        if (mapped.message === 'Failed to start scan') return { ...(await list()), fresh: false }
        throw mapped
      }
      await new Promise<void>((resolve, reject) => {
        timer = timers.setTimeout(
          () => reject(new WifiError('timeout', 'The Wi-Fi scan reported nothing', WIFI_ADAPTER)),
          timeout,
        )
        void done.then(resolve)
      })
      return { ...(await list()), fresh: true }
    } finally {
      timers.clearTimeout(timer)
      await handle.remove().catch(() => {})
    }
  }

  return { start, scan, list }
}

export function createCapacitorOrientation(): OrientationPort {
  return {
    lock: ({ orientation }) =>
      ScreenOrientation.lock({
        orientation: orientation === 'portrait' ? 'portrait-primary' : 'landscape-primary',
      }),
    unlock: () => ScreenOrientation.unlock(),
  }
}
