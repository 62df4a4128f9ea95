import { describe, expect, it } from 'vitest'
import type { NotificationEvent } from '../platform/ports'
import { createStore, type PairedDevice } from '../store'
import { BASIC_INFO_REPLY, hexBytes } from '../protocol/classic/fixtures'
import * as protocol from './pack-protocol'
import { createReceiver } from './receive'
import { createHandlerSlot } from './slots'

// DD 04, 00, L 04: two cells of 3.300 V and 3.301 V, checksum, 77
const CELLS = Uint8Array.from([0xdd, 0x04, 0x00, 0x04, 0x0c, 0xe4, 0x0c, 0xe5, 0xfe, 0x1b, 0x77])

function setup() {
  const { bluetooth: store } = createStore()
  const slot = createHandlerSlot<NotificationEvent>('receive dispatcher')
  let now = 1000
  const receiver = createReceiver({
    store,
    timers: { now: () => now },
    slot,
    notice: () => {},
    say: () => {},
    hideLoading: () => {},
    write: () => Promise.resolve(),
    writeFailed: () => {},
  })
  const notify = (deviceId: string, value: Uint8Array = CELLS) =>
    slot.emit({ deviceId, serviceId: 'FF00', characteristicId: 'FF01', value })
  return { store, receiver, notify, tick: (ms: number) => (now += ms) }
}

describe('the receive dispatcher', () => {
  it("drops a late reply of another device while a pack is paired, so it never shows as the paired pack's", () => {
    const { store, receiver, notify } = setup()
    const pack: PairedDevice = { deviceId: 'NEW', name: 'new pack', deviceType: 0 }
    store.setPaired(pack)
    receiver.install(pack, protocol)

    notify('OLD')
    expect(store.getPackRecord().cellVoltages).toBeUndefined()
    expect(receiver.lastReplyAt()).toBeUndefined()

    notify('NEW')
    expect(store.getPackRecord().cellVoltages).toEqual([3.3, 3.301])
    notify('OLD', hexBytes(BASIC_INFO_REPLY))
    expect(receiver.lastReplyAt()).toBeUndefined()
  })

  it('counts only a decoded live reply as fresh: noise, damaged frames and other replies do not', () => {
    const { store, receiver, notify, tick } = setup()
    const pack: PairedDevice = { deviceId: 'P', name: 'pack', deviceType: 0 }
    store.setPaired(pack)
    receiver.install(pack, protocol)
    const live = BASIC_INFO_REPLY
    const damaged =
      live.slice(0, -6) +
      ((parseInt(live.slice(-6, -2), 16) + 1) & 0xffff).toString(16).padStart(4, '0') +
      '77'
    for (const value of [Uint8Array.from([1, 2, 3]), CELLS, hexBytes(damaged)]) {
      notify('P', value)
      tick(1000)
    }
    expect(receiver.lastReplyAt()).toBeUndefined()
    notify('P', hexBytes(live))
    expect(receiver.lastReplyAt()).toBe(4000)
    tick(1000)
    notify('P', Uint8Array.from([1, 2, 3]))
    expect(receiver.lastReplyAt()).toBe(4000)
  })

  it('decodes as classic whatever device sends while nothing is paired', () => {
    const { store, receiver, notify } = setup()
    receiver.install({ deviceId: 'ANY', name: 'pack', deviceType: 0 }, protocol)
    notify('ANY')
    expect(store.getPackRecord().cellVoltages).toEqual([3.3, 3.301])
  })
})
