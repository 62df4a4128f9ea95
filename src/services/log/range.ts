/**
 * A stretch of a pack's log as the trends charts take it: one array per line on a shared time
 * axis (what uPlot draws), null for a value not reported. Short ranges come as raw samples, long
 * ones as minute aggregates, each line with its minimum and maximum for a band; a long range may
 * be drawn coarser, in buckets of several minutes. Where the pack was away the arrays hold a
 * gap: one time with every value null between the two stretches, so no line is drawn across it.
 */
import type { AggregateBlock } from './block'
import { MINUTE_MS, type RawMinuteRow } from './minute'
import { SERIES, type Series } from './sample'
import { DAY_MS, HOUR_MS } from './settings'

/** The ranges the trends card offers, ms back from now. */
export const LOG_RANGES = {
  '30m': 30 * MINUTE_MS,
  '6h': 6 * HOUR_MS,
  '24h': DAY_MS,
  '7d': 7 * DAY_MS,
  '30d': 30 * DAY_MS,
  '90d': 90 * DAY_MS,
} as const

export type LogRangeName = keyof typeof LOG_RANGES

/** A pause between two raw samples longer than this (five polls) is a gap, ms. */
export const RAW_GAP_MS = 10_000

export type Column = (number | null)[]

export interface RawRange {
  kind: 'raw'
  /** sample times, ms, rising */
  time: number[]
  /** each series, as {@link SERIES} names them (spread in V) */
  values: Record<Series, Column>
  /** each cell's voltage, V: one column per cell */
  cells: Column[]
}

export interface AggregateRange {
  kind: 'aggregate'
  /** how long each point stands for, ms (a minute, or several) */
  bucketMs: number
  /** when each bucket begins, ms, rising */
  time: number[]
  /** how many samples each bucket was made of (0 at a gap) */
  count: number[]
  min: Record<Series, Column>
  mean: Record<Series, Column>
  max: Record<Series, Column>
  /** each cell's mean, V */
  cellMeans: Column[]
}

export type LogRange = RawRange | AggregateRange

const seriesColumns = (): Record<Series, Column> =>
  Object.fromEntries(SERIES.map((name) => [name, []])) as unknown as Record<Series, Column>

const orNull = (value: number): number | null => (Number.isNaN(value) ? null : value)

function pushCells(columns: Column[], row: number, count: number, read: (c: number) => number) {
  while (columns.length < count) columns.push(new Array<number | null>(row).fill(null))
  for (let c = 0; c < columns.length; c++) columns[c].push(c < count ? orNull(read(c)) : null)
}

/** The raw samples of `rows` (rising minutes) from `from` to `to`, gaps marked. */
export function rawRange(rows: readonly RawMinuteRow[], from: number, to: number): RawRange {
  const range: RawRange = { kind: 'raw', time: [], values: seriesColumns(), cells: [] }
  const width = SERIES.length
  let previous = -Infinity
  const push = (
    time: number,
    value: (s: number) => number,
    cells: number,
    cell: (c: number) => number,
  ) => {
    const row = range.time.length
    range.time.push(time)
    SERIES.forEach((name, s) => range.values[name].push(orNull(value(s))))
    pushCells(range.cells, row, cells, cell)
  }
  for (const stored of rows) {
    for (let k = 0; k < stored.time.length; k++) {
      const at = stored.time[k]
      if (at < from || at > to || at <= previous) continue
      if (previous !== -Infinity && at - previous > RAW_GAP_MS)
        push(
          previous + 1,
          () => NaN,
          0,
          () => NaN,
        )
      previous = at
      push(
        at,
        (s) => stored.values[k * width + s],
        stored.cellCount,
        (c) => stored.cells[k * stored.cellCount + c],
      )
    }
  }
  return range
}

/**
 * The aggregates in `rows` (blocks of one shape, rising) whose slots begin from `from` to `to`,
 * in buckets of `bucketMs` (a whole number of slots): the lowest minimum, the highest maximum and
 * the mean weighted by samples. A bucket without samples is a gap. Read straight from the rows'
 * columns: a month of minutes is 43,200 of them.
 */
export function aggregateRange(
  rows: readonly AggregateBlock[],
  from: number,
  to: number,
  bucketMs = MINUTE_MS,
): AggregateRange {
  const slotMs = rows.length > 0 ? rows[0].slotMs : MINUTE_MS
  const size = Math.max(1, Math.round(bucketMs / slotMs)) * slotMs
  const width = SERIES.length
  const time: number[] = []
  const counts: number[] = []
  const mins: Column[] = SERIES.map(() => [])
  const means: Column[] = SERIES.map(() => [])
  const maxs: Column[] = SERIES.map(() => [])
  const cellMeans: Column[] = []

  let bucket = NaN
  let previous = -Infinity
  let count = 0
  const low = new Float64Array(width)
  const high = new Float64Array(width)
  const sum = new Float64Array(width)
  const weight = new Float64Array(width)
  let cellSum = new Float64Array(0)
  let cellWeight = new Float64Array(0)
  let cells = 0

  const widenCells = (to: number) => {
    const sums = new Float64Array(to)
    const weights = new Float64Array(to)
    sums.set(cellSum)
    weights.set(cellWeight)
    cellSum = sums
    cellWeight = weights
    while (cellMeans.length < to) cellMeans.push(new Array<number | null>(time.length).fill(null))
  }

  const push = (at: number, n: number, filled: boolean) => {
    time.push(at)
    counts.push(n)
    for (let s = 0; s < width; s++) {
      mins[s].push(filled && !Number.isNaN(low[s]) ? low[s] : null)
      maxs[s].push(filled && !Number.isNaN(high[s]) ? high[s] : null)
      means[s].push(filled && weight[s] > 0 ? sum[s] / weight[s] : null)
    }
    for (let c = 0; c < cellMeans.length; c++)
      cellMeans[c].push(
        filled && c < cells && cellWeight[c] > 0 ? cellSum[c] / cellWeight[c] : null,
      )
  }

  const close = () => {
    if (Number.isNaN(bucket)) return
    if (previous !== -Infinity && bucket - previous > size) push(previous + 1, 0, false)
    push(bucket, count, true)
    previous = bucket
  }

  for (const row of rows) {
    const rowCells = row.cellCount
    if (rowCells > cellSum.length) widenCells(rowCells)
    for (let slot = 0; slot < row.count.length; slot++) {
      const n = row.count[slot]
      if (n === 0) continue
      const minute = row.start + slot * row.slotMs
      if (minute < from || minute > to) continue
      const start = Math.floor(minute / size) * size
      if (start !== bucket) {
        close()
        bucket = start
        count = 0
        low.fill(NaN)
        high.fill(NaN)
        sum.fill(0)
        weight.fill(0)
        cellSum.fill(0)
        cellWeight.fill(0)
        cells = 0
      }
      count += n
      const at = slot * width
      for (let s = 0; s < width; s++) {
        const lo = row.min[at + s]
        const hi = row.max[at + s]
        const mean = row.mean[at + s]
        if (lo < low[s] || Number.isNaN(low[s])) low[s] = lo
        if (hi > high[s] || Number.isNaN(high[s])) high[s] = hi
        if (!Number.isNaN(mean)) {
          sum[s] += mean * n
          weight[s] += n
        }
      }
      const cellsAt = slot * rowCells
      for (let c = 0; c < rowCells; c++) {
        const mean = row.cellMeans[cellsAt + c]
        if (Number.isNaN(mean)) continue
        cellSum[c] += mean * n
        cellWeight[c] += n
      }
      if (rowCells > cells) cells = rowCells
    }
  }
  close()

  const bySeries = (columns: Column[]) =>
    Object.fromEntries(SERIES.map((name, s) => [name, columns[s]])) as Record<Series, Column>
  return {
    kind: 'aggregate',
    bucketMs: size,
    time,
    count: counts,
    min: bySeries(mins),
    mean: bySeries(means),
    max: bySeries(maxs),
    cellMeans,
  }
}

/**
 * The bucket that keeps a range of `spanMs` within about `maxPoints` points: a minute, or the
 * next of 2, 5, 10, 15, 30, 60, 120, 240 minutes that does.
 */
export function bucketFor(spanMs: number, maxPoints: number): number {
  for (const minutes of [1, 2, 5, 10, 15, 30, 60, 120, 240])
    if (!(spanMs / (minutes * MINUTE_MS) > maxPoints)) return minutes * MINUTE_MS
  return 240 * MINUTE_MS
}
