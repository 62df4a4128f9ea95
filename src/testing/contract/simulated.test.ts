/**
 * The Bluetooth port contract on the simulated radio, on fake time.
 */
import { vi } from 'vitest'
import { createSimulatedRadio } from '../../platform/simulated/radio'
import { createSeededRandom } from '../../platform/simulated/random'
import { realTimers } from '../../platform/simulated/responder'
import { describeBluetoothContract } from './bluetooth-contract'
import type { BluetoothHarness } from './harness'

describeBluetoothContract('simulated radio', async (): Promise<BluetoothHarness> => {
  vi.useFakeTimers()
  // realTimers looks the global timers up at each call: under fake timers they are the fake ones
  const radio = createSimulatedRadio({ timers: realTimers, random: createSeededRandom(7) })
  return {
    port: radio.port,
    addPeripheral: async (spec) => radio.addPeripheral(spec),
    setFaults: async (deviceId, faults) => radio.setFaults(deviceId, faults),
    dropLink: async (deviceId) => radio.dropLink(deviceId),
    wait: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms)
    },
    close: async () => {
      // closing takes simulated time too
      let closed = false
      void radio.port.closeAdapter().finally(() => (closed = true))
      for (let i = 0; !closed && i < 1000; i++) await vi.advanceTimersByTimeAsync(10)
      vi.useRealTimers()
    },
  }
})
