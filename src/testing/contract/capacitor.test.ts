/**
 * The Bluetooth port contract on the Capacitor adapter, with the plugin replaced by an in-memory
 * stand-in over the simulated radio, on fake time.
 */
import { vi } from 'vitest'
import { createCapacitorBluetooth } from '../../platform/capacitor/bluetooth'
import { createSimulatedRadio } from '../../platform/simulated/radio'
import { createSeededRandom } from '../../platform/simulated/random'
import { realTimers } from '../../platform/simulated/responder'
import { describeBluetoothContract } from './bluetooth-contract'
import type { BluetoothHarness } from './harness'
import { createMemoryBleClient } from './memoryBleClient'

describeBluetoothContract(
  'capacitor adapter over an in-memory plugin',
  async (): Promise<BluetoothHarness> => {
    vi.useFakeTimers()
    const radio = createSimulatedRadio({ timers: realTimers, random: createSeededRandom(11) })
    const port = createCapacitorBluetooth(createMemoryBleClient(radio))
    return {
      port,
      addPeripheral: async (spec) => radio.addPeripheral(spec),
      setFaults: async (deviceId, faults) => radio.setFaults(deviceId, faults),
      dropLink: async (deviceId) => radio.dropLink(deviceId),
      wait: async (ms) => {
        // The async variant also lets promise callbacks run between timers, which the plugin's
        // queued calls need to progress.
        await vi.advanceTimersByTimeAsync(ms)
      },
      close: async () => {
        // closing takes simulated time too
        let closed = false
        // Not awaited: a close that waits on a fake timer would hang, since only the loop below
        // moves the clock.
        void port.closeAdapter().finally(() => (closed = true))
        // Stops once the close settles, or after 1000 steps of 10 ms, 10 s of simulated time.
        for (let i = 0; !closed && i < 1000; i++) await vi.advanceTimersByTimeAsync(10)
        vi.useRealTimers()
      },
    }
  },
)
