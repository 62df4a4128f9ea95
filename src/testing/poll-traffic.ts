/**
 * How many frames the app writes to a simulated pack per poll cycle: the app's receive handlers
 * and one pack on a manual link, one poll every 2000 ms, every request the handlers write handed
 * to the pack and every notification to the handlers, with the pack's faults in force.
 */
import { hexToBytes } from '../link/ble/bytes'
import { createReceiveHandlers, handlerFor } from '../protocol'
import { pollCommand } from '../protocol/commands'
import { createStore } from '../store'
import { createManualLink } from '../platform/simulated/packs/link'
import type { PackFaults } from '../platform/simulated/packs/reply'
import type { SimulatedPack } from '../platform/simulated/packs/pack'

/** The poll period of every screen, ms. */
const POLL_MS = 2000
/** Steps of the clock within a cycle: replies and their requests go back and forth at each. */
const STEP_MS = 20

export async function framesPerPollCycle(
  pack: SimulatedPack<unknown>,
  deviceType: number,
  options: { cycles: number; faults?: PackFaults; mtu?: number },
): Promise<number> {
  const { bluetooth: store } = createStore()
  store.setPaired({ deviceId: 'SIM-0001', name: pack.name, deviceType })
  const link = createManualLink({ mtu: options.mtu ?? 23 })
  pack.faults = { ...options.faults }
  const queued: string[] = []
  let written = 0
  const handle = handlerFor(
    createReceiveHandlers({
      store,
      write: (hex) => {
        queued.push(hex)
        return Promise.resolve()
      },
      notice: () => {},
      hideLoading: () => {},
      now: () => link.timers.now(),
    }),
    deviceType,
  )
  const send = (hex: string) => {
    written++
    pack.onWrite(hexToBytes(hex), link)
  }
  for (let cycle = 0; cycle < options.cycles; cycle++) {
    send(pollCommand(deviceType))
    for (let t = 0; t < POLL_MS; t += STEP_MS) {
      link.tick(STEP_MS)
      for (const value of link.take()) handle(value)
      await Promise.resolve()
      for (const hex of queued.splice(0)) send(hex)
    }
  }
  return written / options.cycles
}
