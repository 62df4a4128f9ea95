/**
 * The session log: the cost of appending one sample to a full log of 43,200 (goal: under 2 µs),
 * and of the whole hook the link runs on each refresh of the live values (the sample taken from
 * a 16-cell record, then appended). Each bench iteration does 1,000 of them, so the timer's
 * own resolution does not swamp the figure; the summary divides.
 */
import { bench, describe } from 'vitest'
import { liveSample } from '../src/link'
import type { PackRecord } from '../src/domain/record'
import { createSessionLog, SESSION_CAPACITY, type Sample } from '../src/store'

const PER_ITERATION = 1000

const log = createSessionLog()
log.start({ deviceId: 'C0:00:00:00:00:01', name: 'Korvant C16' })
const sample: Sample = {
  time: Date.UTC(2024, 4, 1, 8),
  voltage: 53.12,
  current: -10.25,
  soc: 76,
  cellMax: 3.331,
  cellMin: 3.322,
  temperature: 25.3,
}
// full, so that every append takes the place of the oldest
for (let i = 0; i < SESSION_CAPACITY; i++) log.append(sample)

const record: PackRecord = {
  live: {
    packVoltage: 53.12,
    packCurrent: -10.25,
    stateOfCharge: 76,
    sensorTemperatures: { value0: 25, value1: 24.5, value2: 26.1, value3: 23.9 },
  },
  cellVoltages: Array.from({ length: 16 }, (_, i) => 3.3 + i / 1000),
}

describe('session log', () => {
  let time = sample.time
  bench(
    'session log: 1,000 appends',
    () => {
      for (let i = 0; i < PER_ITERATION; i++) {
        sample.time = time += 2000
        log.append(sample)
      }
    },
    { iterations: 2000, time: 0, warmupIterations: 200, warmupTime: 0 },
  )

  bench(
    'session log: 1,000 samples of a record, appended',
    () => {
      for (let i = 0; i < PER_ITERATION; i++) log.append(liveSample(record, (time += 2000)))
    },
    { iterations: 2000, time: 0, warmupIterations: 200, warmupTime: 0 },
  )
})
