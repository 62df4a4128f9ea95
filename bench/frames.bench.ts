/**
 * Handling cost per notification, per family, over a million recorded, damaged and random frames:
 * frames per second and the median cost of one frame (goal: 50 µs or less). Then the heap a
 * million such notifications leave behind on one connection (goal: under 5 MB): no partial reply
 * buffer, frame in pieces or history reading grows without end.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { bench, describe } from 'vitest'
import { framePool, type Family } from './frames'
import { handlerFor } from './handlers'

const FRAMES = 1_000_000
const POOL = 50_000
const FAMILIES = ['classic', 'extended', 'tp'] as const

describe.each(FAMILIES)('%s frames', (family: Family) => {
  const pool = framePool(family, POOL, 7)
  const { store, handle } = handlerFor(family)
  let i = 0
  bench(
    `${family}: one notification`,
    () => {
      handle(pool[i % POOL])
      i++
      // a new history reading empties the list; without this it would hold 10,000 records
      if (i % 1000 === 0) store.bluetooth.setPackRecord({})
    },
    { iterations: FRAMES, time: 0, warmupIterations: 10_000, warmupTime: 0 },
  )
})

setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

/** Heap in use once the garbage is gone, bytes. */
function heapUsed(): number {
  collectGarbage()
  collectGarbage()
  return process.memoryUsage().heapUsed
}

const MB = 1024 * 1024

describe('heap after a million notifications on one connection', () => {
  for (const family of FAMILIES) {
    const pool = framePool(family, POOL, 11)
    bench(
      `${family}: heap growth`,
      async () => {
        const { store, handle } = handlerFor(family)
        const before = heapUsed()
        for (let i = 0; i < FRAMES; i++) handle(pool[i % POOL])
        await new Promise((resolve) => setTimeout(resolve, 0)) // the follow-up writes settle
        const grown = heapUsed() - before
        // the history a reading keeps is capped at 10,000 records; what is left without it is
        // what buffers and other state hold
        const info = store.bluetooth.getPackRecord()
        const records = info.history?.length ?? 0
        info.history = []
        const withoutHistory = heapUsed() - before
        console.log(
          `${family}: over ${FRAMES.toLocaleString('en')} notifications the heap grew by ` +
            `${(grown / MB).toFixed(2)} MB, of which ${((grown - withoutHistory) / MB).toFixed(2)} MB ` +
            `are the ${records} history records kept, ${(withoutHistory / MB).toFixed(2)} MB the rest ` +
            `(goal: under 5 MB)`,
        )
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    )
  }
})
