/**
 * One notification end to end (decoded, published, seen by a screen) with an empty device record
 * and with one that holds 10,000 history records: publishing must not cost more for a bigger
 * record (goal: within 1.2×).
 */
import { computed, effectScope } from 'vue'
import { bench, describe } from 'vitest'
import { hexToBytes } from '../src/link/ble/bytes'
import { EXT_01 } from '../src/protocol/extended/fixtures'
import { historyRecordFrame } from '../src/platform/simulated/packs/extended'
import { observeSharedState } from '../src/app/useSharedState'
import { createReceiveHandlers } from '../src/protocol'
import { createStore } from '../src/store'

/** The k-th record of a reading: one event a minute. */
const recordAt = (k: number) => ({
  time: Date.UTC(2026, 0, 1) + k * 60_000,
  code: 3,
  packDv: 532,
  currentDa: -125,
  sohPermille: 1000,
  socPermille: 760,
  ratedAh: 100,
  ambientDc: 250,
  mosDc: 280,
  cellMv: [3320, 3321, 3322, 3323],
  sensorDc: [251, 252],
})

function screenOver(records: number) {
  const store = createStore()
  store.bluetooth.setPaired({ deviceId: 'BENCH-01', name: 'bench', deviceType: 1 })
  const handlers = createReceiveHandlers({
    store: store.bluetooth,
    write: () => Promise.resolve(),
    notice: () => {},
    hideLoading: () => {},
  })
  // fill the history through the handler itself, as a reading would: records a minute apart (the
  // history keeps no exact repeats)
  for (let k = 0; k < records; k++)
    handlers.extended(Uint8Array.from(historyRecordFrame(recordAt(k), k === records - 1)))
  const held = store.bluetooth.getPackRecord().history?.length ?? 0
  if (held !== records) throw new Error(`the history holds ${held} records`)
  // a screen: the state composable and a value derived from it, read after every change
  const scope = effectScope()
  const soc = scope.run(() => {
    const { shared } = observeSharedState(store.bluetooth)
    return computed(() => shared.value.packRecord.live?.stateOfCharge)
  })!
  const frame = hexToBytes(EXT_01)
  return () => {
    handlers.extended(frame)
    if (soc.value !== 76) throw new Error('the screen did not see the notification')
  }
}

describe('one notification, decoded, published and seen by a screen', () => {
  const empty = screenOver(0)
  const full = screenOver(10_000)
  const options = { iterations: 200_000, time: 0, warmupIterations: 10_000, warmupTime: 0 }
  bench('empty device record', empty, options)
  bench('10,000 history records', full, options)
})
