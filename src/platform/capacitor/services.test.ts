import { afterEach, describe, expect, it, vi } from 'vitest'
import { WifiError } from '../ports'
import { createBrowserWifi } from '../browser/services'
import { createSimulatedWifi, DEMO_NETWORKS } from '../simulated/services'
import {
  createCapacitorWifi,
  toWifiNetworks,
  WIFI_SCAN_TIMEOUT_MS,
  type WifiPlugin,
} from './services'

/** The Wi-Fi plugin as Android has it: a scan reports through `networksScanned` only. */
function fakeWifi(
  over: {
    enabled?: boolean
    permission?: 'granted' | 'denied' | 'prompt'
    startScan?: () => Promise<void>
    networks?: { ssid: string; rssi: number; securityTypes?: number[] }[]
  } = {},
) {
  const state = {
    listener: undefined as (() => void) | undefined,
    removed: 0,
    calls: [] as string[],
  }
  const plugin: WifiPlugin = {
    isEnabled: async () => {
      state.calls.push('isEnabled')
      return { enabled: over.enabled ?? true }
    },
    requestPermissions: async () => {
      state.calls.push('requestPermissions')
      return { location: over.permission ?? 'granted' }
    },
    startScan: () => {
      state.calls.push('startScan')
      return over.startScan?.() ?? Promise.resolve()
    },
    getAvailableNetworks: async () => ({ networks: over.networks ?? [] }),
    addListener: async (_event: string, listener: () => void) => {
      state.listener = listener
      return {
        remove: async () => {
          state.removed++
        },
      }
    },
  }
  return { plugin, state }
}

async function reasonOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => new Error('resolved'),
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(WifiError)
  return (error as WifiError).reason
}

describe('Wi-Fi over the plugin', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for location, scans, and lists the named networks once the scan reports', async () => {
    const { plugin, state } = fakeWifi({
      startScan: () => {
        setTimeout(() => state.listener?.(), 10)
        return Promise.resolve()
      },
      networks: [
        { ssid: 'Lab', rssi: -70, securityTypes: [2, 4] },
        { ssid: '', rssi: -40 },
        { ssid: 'Workshop', rssi: -50, securityTypes: [0] },
        { ssid: 'Lab', rssi: -55, securityTypes: [2, 4] },
      ],
    })
    const scan = await createCapacitorWifi(plugin, async () => true).scan()
    expect(scan).toEqual({
      fresh: true,
      networks: [
        { ssid: 'Workshop', rssi: -50, securityTypes: ['open'] },
        { ssid: 'Lab', rssi: -55, securityTypes: ['psk', 'sae'] },
      ],
    })
    expect(state.calls).toEqual(['isEnabled', 'requestPermissions', 'startScan'])
    expect(state.removed).toBe(1)
  })

  it('a throttled scan falls back to the last list', async () => {
    const { plugin, state } = fakeWifi({
      startScan: () => Promise.reject(new Error('Failed to start scan')),
      networks: [{ ssid: 'Lab', rssi: -60 }],
    })
    await expect(createCapacitorWifi(plugin, async () => true).scan()).resolves.toEqual({
      fresh: false,
      networks: [{ ssid: 'Lab', rssi: -60, securityTypes: [] }],
    })
    expect(state.removed).toBe(1)
  })

  it('counts the time-out from the start of the scan, not from the call', async () => {
    vi.useFakeTimers()
    let started!: () => void
    const { plugin, state } = fakeWifi({
      startScan: () => new Promise<void>((resolve) => (started = resolve)),
    })
    const scan = createCapacitorWifi(plugin, async () => true).scan({ timeout: 5000 })
    await vi.advanceTimersByTimeAsync(8000) // the scan takes its time to start
    started()
    await vi.advanceTimersByTimeAsync(4900)
    state.listener?.()
    await expect(scan).resolves.toMatchObject({ fresh: true })
  })

  it.each([
    { name: 'Wi-Fi off', over: { enabled: false }, location: true, reason: 'wifiOff' },
    {
      name: 'permission refused',
      over: { permission: 'denied' as const },
      location: true,
      reason: 'permissionDenied',
    },
    { name: 'location services off', over: {}, location: false, reason: 'locationOff' },
    {
      name: 'iOS',
      over: { startScan: () => Promise.reject(new Error('Not supported on iOS')) },
      location: true,
      reason: 'unsupported',
    },
    {
      name: 'permission refused by the scan itself',
      over: { startScan: () => Promise.reject(new Error('Location permission is required')) },
      location: true,
      reason: 'permissionDenied',
    },
  ])('$name: the scan fails with $reason and starts nothing it need not', async (c) => {
    const { plugin, state } = fakeWifi(c.over)
    expect(await reasonOf(createCapacitorWifi(plugin, async () => c.location).scan())).toBe(
      c.reason,
    )
    if (c.reason !== 'unsupported' && c.reason !== 'permissionDenied')
      expect(state.calls).not.toContain('startScan')
  })

  it('a scan that reports nothing in time fails with timeout', async () => {
    vi.useFakeTimers()
    const { plugin, state } = fakeWifi()
    const outcome = reasonOf(createCapacitorWifi(plugin, async () => true).scan())
    await vi.advanceTimersByTimeAsync(WIFI_SCAN_TIMEOUT_MS)
    expect(await outcome).toBe('timeout')
    expect(state.removed).toBe(1)
  })

  it('reads Android’s security codes, and leaves out the ones it does not know', () => {
    expect(
      toWifiNetworks([{ ssid: 'A', rssi: -50, securityTypes: [0, 1, 2, 3, 4, 5, 6, 9, 13, 99] }]),
    ).toEqual([
      {
        ssid: 'A',
        rssi: -50,
        securityTypes: [
          'open',
          'wep',
          'psk',
          'eap',
          'sae',
          'eap-wpa3-enterprise-192',
          'owe',
          'eap-wpa3-enterprise',
          'dpp',
        ],
      },
    ])
  })
})

describe('Wi-Fi elsewhere follows the same contract', () => {
  it('a browser cannot scan: start and scan fail with unsupported, the list is empty', async () => {
    const wifi = createBrowserWifi()
    expect(await reasonOf(wifi.start())).toBe('unsupported')
    expect(await reasonOf(wifi.scan())).toBe('unsupported')
    expect(await wifi.list()).toEqual({ networks: [] })
  })

  it('the simulated Wi-Fi finds the demo networks, with their BSSIDs', async () => {
    vi.useFakeTimers()
    const wifi = createSimulatedWifi()
    await wifi.start()
    const scan = wifi.scan()
    await vi.advanceTimersByTimeAsync(1200)
    expect(await scan).toEqual({ networks: DEMO_NETWORKS, fresh: true })
    expect(await wifi.list()).toEqual({ networks: DEMO_NETWORKS })
    vi.useRealTimers()
  })

  it.each(['wifiOff', 'permissionDenied', 'locationOff'] as const)(
    'the simulated Wi-Fi can fail as a phone does: %s',
    async (reason) => {
      const wifi = createSimulatedWifi(DEMO_NETWORKS, undefined, 0, reason)
      expect(await reasonOf(wifi.start().then(() => wifi.scan()))).toBe(reason)
    },
  )
})
