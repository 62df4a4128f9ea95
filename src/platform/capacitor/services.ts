/**
 * The phone's other services over their Capacitor plugins: storage (`@capacitor/preferences`),
 * system info (`@capacitor/device` and the WebView's safe area), Android's Bluetooth switch (the
 * Bluetooth plugin), Wi-Fi (`@capgo/capacitor-wifi`, scans on Android only) and orientation
 * (`@capacitor/screen-orientation`).
 */
import { BleClient } from '@capacitor-community/bluetooth-le'
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import type {
  AndroidAdapterPort,
  OrientationPort,
  StoragePort,
  SystemInfoPort,
  WifiNetwork,
  WifiPort,
} from '../ports'
import { safeAreaTop } from '../browser/services'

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
  }
}

export function createCapacitorAndroidAdapter(): AndroidAdapterPort {
  let initialized: Promise<void> | null = null
  const ready = () => (initialized ??= BleClient.initialize({ androidNeverForLocation: true }))
  return {
    async isEnabled() {
      await ready()
      return { enabled: await BleClient.isEnabled() }
    },
    async enable() {
      await ready()
      // `enable()` fails on Android 13 and later; the system dialog works everywhere
      await BleClient.requestEnable()
    },
  }
}

/** No scan result within this time counts as a failed scan (the plugin reports only successes). */
const WIFI_SCAN_TIMEOUT_MS = 15_000

const toNetworks = (networks: readonly { ssid?: string; rssi?: number }[]): WifiNetwork[] =>
  networks
    .filter((network) => typeof network.ssid === 'string' && network.ssid !== '')
    .map((network) => ({ ssid: network.ssid as string, rssi: network.rssi ?? -100 }))

export function createCapacitorWifi(): WifiPort {
  const list = async () => {
    const { networks } = await CapacitorWifi.getAvailableNetworks()
    return { networks: toNetworks(networks) }
  }
  return {
    async start() {
      await CapacitorWifi.isEnabled()
    },
    async scan(options) {
      const timeout = options?.timeout ?? WIFI_SCAN_TIMEOUT_MS
      let scanned!: () => void
      const done = new Promise<void>((resolve) => (scanned = resolve))
      const handle = await CapacitorWifi.addListener('networksScanned', () => scanned())
      let timer: ReturnType<typeof setTimeout> | undefined
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Wi-Fi scan timed out')), timeout)
      })
      try {
        await CapacitorWifi.startScan()
        await Promise.race([done, timedOut])
        return await list()
      } finally {
        clearTimeout(timer)
        await handle.remove()
      }
    },
    list,
  }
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
