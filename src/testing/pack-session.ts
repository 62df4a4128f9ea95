/**
 * The app's receive handlers and one simulated pack on a manual link: every write reaches the
 * pack, every notification the handler, until neither side has anything more to say.
 */
import { hexToBytes } from '../link/ble/bytes'
import { createReceiveHandlers, handlerFor } from '../protocol'
import type { ReceiveHandlers } from '../protocol/context'
import { createStore } from '../store'
import { createManualLink } from '../platform/simulated/packs/link'
import type { SimulatedPack } from '../platform/simulated/packs/pack'

export function connectPack<S>(pack: SimulatedPack<S>, deviceType: number, mtu = 23) {
  const { bluetooth: store } = createStore()
  store.setPaired({ deviceId: 'SIM-0001', name: pack.name, deviceType })
  const link = createManualLink({ mtu })
  const writes: string[] = []
  const notices: string[] = []
  const handlers: ReceiveHandlers = createReceiveHandlers({
    store,
    write: (hex) => {
      writes.push(hex)
      return Promise.resolve()
    },
    notice: (key) => notices.push(key),
    hideLoading: () => {},
  })
  const handle = handlerFor(handlers, deviceType)

  /** writes `first`, then runs the exchange to its end; returns every request written */
  async function exchange(first: string): Promise<string[]> {
    const written = [first]
    let next: string | undefined = first
    while (next !== undefined) {
      pack.onWrite(hexToBytes(next), link)
      link.tick(1000)
      for (const value of link.take()) handle(value)
      // the handlers write from promise callbacks too
      await Promise.resolve()
      next = writes.shift()
      if (next !== undefined) written.push(next)
    }
    return written
  }
  return { store, exchange, notices }
}
