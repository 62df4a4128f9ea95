/**
 * Handling cost per notification, per family, over a million recorded, damaged and random frames:
 * frames per second and the median cost of one frame (goal: 50 µs or less).
 */
import { bench, describe } from 'vitest'
import { framePool, type Family } from './frames'
import { handlerFor } from './handlers'

const FRAMES = 1_000_000
const POOL = 50_000

describe.each(['classic', 'extended', 'tp'] as const)('%s frames', (family: Family) => {
  const pool = framePool(family, POOL, 7)
  const { store, handle } = handlerFor(family)
  let i = 0
  bench(
    `${family}: one notification`,
    () => {
      handle(pool[i % POOL])
      i++
      // a history reading would otherwise grow without end across a million frames
      if (i % 1000 === 0) store.bluetooth.setDeviceInfo({})
    },
    { iterations: FRAMES, time: 0, warmupIterations: 10_000, warmupTime: 0 },
  )
})
