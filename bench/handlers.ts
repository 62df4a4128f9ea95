/** The receive handlers over a fresh store, with writes and notices that go nowhere. */
import { createReceiveHandlers, handlerFor as handlerOfType } from '../src/protocol'
import { createStore } from '../src/store'
import type { Family } from './frames'

export const DEVICE_TYPE: Readonly<Record<Family, number>> = { classic: 0, extended: 1, tp: 3 }

export function handlerFor(family: Family) {
  const store = createStore()
  store.bluetooth.setPaired({
    deviceId: 'BENCH-01',
    name: `bench ${family}`,
    deviceType: DEVICE_TYPE[family],
  })
  const done = Promise.resolve()
  const handlers = createReceiveHandlers({
    store: store.bluetooth,
    write: () => done,
    notice: () => {},
    hideLoading: () => {},
  })
  return { store, handle: handlerOfType(handlers, DEVICE_TYPE[family]) }
}
