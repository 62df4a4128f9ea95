import { afterEach, describe, expect, it, vi } from 'vitest'

const wifi = vi.hoisted(() => ({
  listener: undefined as (() => void) | undefined,
  removed: 0,
  networks: [] as { ssid?: string; rssi?: number }[],
  startScan: vi.fn<() => Promise<void>>(),
}))

vi.mock('@capgo/capacitor-wifi', () => ({
  CapacitorWifi: {
    isEnabled: () => Promise.resolve({ enabled: true }),
    startScan: wifi.startScan,
    getAvailableNetworks: () => Promise.resolve({ networks: wifi.networks }),
    addListener: (_event: string, listener: () => void) => {
      wifi.listener = listener
      return Promise.resolve({ remove: () => Promise.resolve(void wifi.removed++) })
    },
  },
}))

const { createCapacitorWifi } = await import('./services')

describe('Wi-Fi over the plugin', () => {
  afterEach(() => {
    vi.useRealTimers()
    wifi.removed = 0
    wifi.startScan.mockReset()
  })

  it('resolves with the named networks once the plugin reports a scan', async () => {
    wifi.networks = [{ ssid: 'Workshop', rssi: -50 }, { ssid: '' }, { rssi: -70 }, { ssid: 'Lab' }]
    wifi.startScan.mockImplementation(() => {
      setTimeout(() => wifi.listener?.(), 10)
      return Promise.resolve()
    })
    await expect(createCapacitorWifi().scan()).resolves.toEqual({
      networks: [
        { ssid: 'Workshop', rssi: -50 },
        { ssid: 'Lab', rssi: -100 },
      ],
    })
    expect(wifi.removed).toBe(1)
  })

  it('rejects when no result comes in time, and when the scan cannot start', async () => {
    vi.useFakeTimers()
    wifi.startScan.mockResolvedValue(undefined)
    const scan = createCapacitorWifi().scan({ timeout: 5000 })
    const outcome = expect(scan).rejects.toThrow('Wi-Fi scan timed out')
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
    wifi.startScan.mockRejectedValue(new Error('Failed to start scan'))
    await expect(createCapacitorWifi().scan()).rejects.toThrow('Failed to start scan')
    expect(wifi.removed).toBe(2)
  })
})
