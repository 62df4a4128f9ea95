import { describe, expect, it } from 'vitest'
import { choosePlatformKind } from '.'
import { createSimulatedClock } from './simulated/clock'
import { createSimulatedPlatform } from './simulated/platform'
import { createDemoScenario } from './simulated/demo'
import { createBrowserStorage } from './browser/services'

describe('choosing the adapters', () => {
  it.each([
    { native: true, search: '', kind: 'capacitor' },
    { native: true, search: '?ble=web', kind: 'capacitor' },
    { native: false, search: '', kind: 'simulated' },
    { native: false, search: '?ble=web', kind: 'web' },
    { native: false, search: '?lang=zh&ble=web', kind: 'web' },
    { native: false, search: '?ble=WEB', kind: 'simulated' },
  ])('native $native, query "$search" → $kind', ({ native, search, kind }) => {
    expect(choosePlatformKind({ native, search })).toBe(kind)
  })

  it('the simulated platform puts the demo devices on the air, on the clock it is given', async () => {
    const clock = createSimulatedClock()
    const platform = createSimulatedPlatform(createDemoScenario({ seed: 1, timers: clock }), clock)
    expect(platform.timers).toBe(clock)
    const seen = new Set<string>()
    await platform.bluetooth.openAdapter()
    await platform.bluetooth.startScan({ allowDuplicates: true }, (result) =>
      seen.add(result.deviceId),
    )
    await clock.advance(1500)
    await platform.bluetooth.stopScan()
    await platform.bluetooth.closeAdapter()
    expect(seen.size).toBe(platform.scenario.peripherals.length)
  })

  it('storage without localStorage keeps values in memory', async () => {
    const storage = createBrowserStorage()
    expect(await storage.get({ key: 'select' })).toEqual({ value: null })
    await storage.set({ key: 'select', value: 'en-US' })
    expect(await storage.get({ key: 'select' })).toEqual({ value: 'en-US' })
    await storage.remove({ key: 'select' })
    expect(await storage.get({ key: 'select' })).toEqual({ value: null })
  })
})
