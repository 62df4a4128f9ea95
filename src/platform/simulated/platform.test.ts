/*
 * Starts the simulated platform with no scenario given and expects the demo's devices from it, in
 * two scans and then through a connection, with the test itself moving the simulated clock.
 */
import { describe, expect, it } from 'vitest'
import { createSimulatedClock } from './clock'
import { createDemoScenario } from './demo'
import { createSimulatedPlatform } from './platform'

describe('the simulated platform without a scenario of its own', () => {
  it("puts the demo's devices on the air once its adapter is open, and keeps them there", async () => {
    const clock = createSimulatedClock()
    const platform = createSimulatedPlatform(undefined, clock)
    const { bluetooth } = platform

    const scan = async () => {
      const seen = new Map<string, string | undefined>()
      await bluetooth.openAdapter()
      await bluetooth.startScan({ allowDuplicates: true }, (result) =>
        seen.set(result.deviceId, result.name),
      )
      await clock.advance(1500)
      await bluetooth.stopScan()
      await bluetooth.closeAdapter()
      return seen
    }
    const demo = createDemoScenario({ seed: 1 }).peripherals
    const first = await scan()
    // Ids are sorted because the order in which devices are first seen does not matter.
    expect([...first.keys()].sort()).toEqual(demo.map((p) => p.deviceId).sort())
    expect(first.get('C0:00:00:00:00:02')).toBe('Korvant X8')
    // The first scan closed the adapter, so this one also covers reopening it.
    expect(await scan()).toEqual(first)

    // and the packs answer: a connect goes through to the pack service
    const after = async <T>(operation: Promise<T>) => {
      // The operation has already started when it is passed in; awaiting it before this step would
      // leave nothing to move the clock.
      await clock.advance(3000)
      return operation
    }
    await bluetooth.openAdapter()
    await after(bluetooth.connect({ deviceId: 'C0:00:00:00:00:02' }))
    const { services } = await after(bluetooth.getServices({ deviceId: 'C0:00:00:00:00:02' }))
    expect(services.map((s) => s.uuid)).toContain(demo[1].services[0].uuid)
  })
})
