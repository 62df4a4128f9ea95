/**
 * An extended pack on a link that never got its larger MTU: it cuts every reply into pieces of
 * MTU − 3 bytes, and the app's handler joins them. The record must come out exactly as it does
 * when every reply fits one notification.
 */
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '../../../link/ble/bytes'
import { createReceiveHandlers, handlerFor } from '../../../protocol'
import { createStore } from '../../../store'
import { createExtendedPack } from './extended'
import { createManualLink } from './link'

/** The app's handler and a type-1 pack on a manual link of the given MTU, the pack splitting. */
function connect(mtu: number) {
  const pack = createExtendedPack({
    type: 1,
    seed: 9,
    cells: 24,
    sensors: 4,
    soc: 72,
    noise: false,
    timeScale: 0,
  })
  pack.faults = { split: true }
  const { bluetooth: store } = createStore()
  store.setPaired({ deviceId: 'SIM-0001', name: pack.name, deviceType: 1 })
  store.setPackRecord({ live: {} })
  const link = createManualLink({ mtu })
  const writes: string[] = []
  const sizes: number[] = []
  const handle = handlerFor(
    createReceiveHandlers({
      store,
      write: (hex) => {
        writes.push(hex)
        return Promise.resolve()
      },
      notice: () => {},
      hideLoading: () => {},
      now: () => link.timers.now(),
    }),
    1,
  )

  /** Writes `first`, then every request the replies set off; returns the requests written. */
  async function exchange(first: string): Promise<string[]> {
    const written = [first]
    for (let next: string | undefined = first; next !== undefined;) {
      pack.onWrite(hexToBytes(next), link)
      link.tick(100)
      for (const value of link.take()) {
        sizes.push(value.length)
        handle(value)
      }
      await Promise.resolve()
      next = writes.shift()
      if (next !== undefined) written.push(next)
    }
    return written
  }
  return { store, exchange, pack, largestPiece: () => Math.max(...sizes) }
}

describe('an extended pack that cuts its replies to fit an MTU of 23', () => {
  it('fills the record from the live chain and the parameter read exactly as with 512', async () => {
    const small = connect(23)
    const large = connect(512)
    for (const side of [small, large]) {
      expect(await side.exchange('7B01007D')).toHaveLength(8) // 01 02 03 08 F3 F4 F5 09
      expect(await side.exchange('7B04007D')).toHaveLength(8) // 04 05 06 07 0A 0B 0C 09
    }
    expect(small.largestPiece()).toBe(20) // the replies did come in pieces
    expect(large.largestPiece()).toBeGreaterThan(20)
    expect(small.store.getPackRecord()).toEqual(large.store.getPackRecord())
    const snapshot = small.pack.snapshot()
    const info = small.store.getPackRecord()
    expect(info.live).toEqual(snapshot.live)
    expect(info.cellVoltages).toEqual(snapshot.cellVoltages)
    expect(info.faultCounters).toEqual(snapshot.faultCounters)
    // the two classic-only fields are created empty for the screens; no extended frame fills them
    expect(info.parameters).toEqual({
      hardwareOverVoltageProtection: '',
      hardwareUnderVoltageProtection: '',
      ...snapshot.parameters,
    })
  })
})
