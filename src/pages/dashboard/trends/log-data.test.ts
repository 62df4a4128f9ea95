/*
 * Checks how stretches of the long-term log become chart columns. Samples are built in memory,
 * packed into minute rows or a block, read back through the range functions and handed to
 * `logTrendData`, so storage format and conversion are tested together. The comparison case skips
 * the log and passes plain columns to `withComparison`.
 */
import { describe, expect, it } from 'vitest'
import { aggregateRange, rawRange } from '../../../services/log/range'
import { aggregateMinute, rawMinuteRow } from '../../../services/log/minute'
import { emptyBlock, MINUTE_BLOCKS, withSlot } from '../../../services/log/block'
import type { LogSample } from '../../../services/log/sample'
import { logTrendData, withComparison } from './log-data'

const PACK = 'C0:00:00:00:00:01'
const MIN = 60_000
/**
 * A whole minute in UTC, so `T0 + n * MIN` starts a minute in every time zone.
 */
const T0 = Date.UTC(2026, 0, 1, 10)

/** voltage, current, power, soc, cellMin, cellMax, spread (V), temperature */
const sample = (time: number, voltage: number, spread = 0.012): LogSample => ({
  time,
  values: Float64Array.from([voltage, -5, voltage * -5, 70, 3.3, 3.3 + spread, spread, 25]),
  cells: [3.3, 3.3 + spread],
})

describe('the long-term log as the trends draw it', () => {
  it('gives raw samples as lines, the spread in mV, a pause kept as a gap', () => {
    const rows = [rawMinuteRow(PACK, T0, [sample(T0, 52), sample(T0 + 2000, 53)])]
    rows.push(rawMinuteRow(PACK, T0 + MIN, [sample(T0 + MIN + 30_000, 54)]))
    const data = logTrendData(rawRange(rows, T0, T0 + 2 * MIN))
    // The pause adds one point of its own, 1 ms after the last sample before it (2000 + 1), where
    // the columns hold null.
    expect(data.time).toEqual([T0, T0 + 2000, T0 + 2001, T0 + MIN + 30_000])
    expect(data.voltage).toEqual([52, 53, null, 54])
    expect(data.spread).toEqual([12, 12, null, 12])
    expect(data.band).toBeUndefined()
  })

  it('gives aggregates as their means with a band, an empty minute as a gap', () => {
    let block = emptyBlock(PACK, T0, MINUTE_BLOCKS)
    block = withSlot(
      block,
      T0,
      aggregateMinute(PACK, T0, [sample(T0, 50), sample(T0 + 2000, 54, 0.02)]),
    )
    block = withSlot(
      block,
      T0 + 3 * MIN,
      aggregateMinute(PACK, T0 + 3 * MIN, [sample(T0 + 3 * MIN, 60)]),
    )
    const data = logTrendData(aggregateRange([block], T0, T0 + 5 * MIN))
    // Minutes 1 and 2 have no slot, yet together they give a single null point, at `T0 + 1`.
    expect(data.time).toEqual([T0, T0 + 1, T0 + 3 * MIN])
    expect(data.voltage).toEqual([52, null, 60])
    expect(data.band?.voltage).toEqual([
      [50, null, 60],
      [54, null, 60],
    ])
    // Index 1 is the upper edge: the larger of 0.012 V and 0.02 V gives 20 mV.
    expect(data.band?.spread[1]).toEqual([20, null, 12])
  })

  it('sets a second pack beside the first on the times of both, its gaps kept', () => {
    const main = {
      time: [1, 3, 5],
      voltage: [50, 51, 52],
      current: [1, 1, 1],
      soc: [70, 71, 72],
      spread: [5, 5, 5],
    }
    const other = {
      time: [2, 3, 4],
      voltage: [48, null, 49],
      current: [0, 0, 0],
      soc: [60, null, 61],
      spread: [1, 1, 1],
    }
    const both = withComparison(main, other)
    // Time 3 is in both packs but appears once, as the merge then steps both forward.
    expect(both.time).toEqual([1, 2, 3, 4, 5])
    // undefined: no point of that pack at this time (joined); null: its gap (broken)
    expect(both.voltage).toEqual([50, undefined, 51, undefined, 52])
    expect(both.compare?.voltage).toEqual([undefined, 48, null, 49, undefined])
    expect(both.compare?.soc).toEqual([undefined, 60, null, 61, undefined])
  })
})
