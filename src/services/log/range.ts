/**
 * A stretch of a pack's log as the trends charts take it: one array per line on a shared time
 * axis (what uPlot draws), null for a value not reported. Short ranges come as raw samples, long
 * ones as minute aggregates, each line with its minimum and maximum for a band; a long range may
 * be drawn coarser, in buckets of several minutes. Where the pack was away the arrays hold a
 * gap: one time with every value null between the two stretches, so no line is drawn across it.
 */
import { MINUTE_MS, type MinuteAggregateRow, type RawMinuteRow } from './minute'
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
 * The minute aggregates of `rows` (rising minutes) whose minutes begin from `from` to `to`, in
 * buckets of `bucketMs` (a whole number of minutes): the lowest minimum, the highest maximum and
 * the mean weighted by samples. A bucket without samples is a gap.
 */
export function aggregateRange(
  rows: readonly MinuteAggregateRow[],
  from: number,
  to: number,
  bucketMs = MINUTE_MS,
): AggregateRange {
  const size = Math.max(1, Math.round(bucketMs / MINUTE_MS)) * MINUTE_MS
  const range: AggregateRange = {
    kind: 'aggregate',
    bucketMs: size,
    time: [],
    count: [],
    min: seriesColumns(),
    mean: seriesColumns(),
    max: seriesColumns(),
    cellMeans: [],
  }
  const width = SERIES.length
  let bucket = NaN
  let previous = -Infinity
  let count = 0
  const low = new Float64Array(width)
  const high = new Float64Array(width)
  const sum = new Float64Array(width)
  const weight = new Float64Array(width)
  let cellSum: number[] = []
  let cellWeight: number[] = []

  const gap = (at: number) => {
    const row = range.time.length
    range.time.push(at)
    range.count.push(0)
    for (const name of SERIES) {
      range.min[name].push(null)
      range.mean[name].push(null)
      range.max[name].push(null)
    }
    pushCells(range.cellMeans, row, 0, () => NaN)
  }

  const close = () => {
    if (Number.isNaN(bucket)) return
    if (previous !== -Infinity && bucket - previous > size) gap(previous + 1)
    const row = range.time.length
    range.time.push(bucket)
    range.count.push(count)
    SERIES.forEach((name, s) => {
      range.min[name].push(orNull(low[s]))
      range.max[name].push(orNull(high[s]))
      range.mean[name].push(weight[s] > 0 ? sum[s] / weight[s] : null)
    })
    pushCells(range.cellMeans, row, cellSum.length, (c) =>
      cellWeight[c] > 0 ? cellSum[c] / cellWeight[c] : NaN,
    )
    previous = bucket
  }

  for (const stored of rows) {
    if (stored.minute < from || stored.minute > to) continue
    const start = Math.floor(stored.minute / size) * size
    if (start !== bucket) {
      close()
      bucket = start
      count = 0
      low.fill(NaN)
      high.fill(NaN)
      sum.fill(0)
      weight.fill(0)
      cellSum = []
      cellWeight = []
    }
    count += stored.count
    for (let s = 0; s < width; s++) {
      if (!(stored.min[s] >= low[s])) low[s] = Number.isNaN(stored.min[s]) ? low[s] : stored.min[s]
      if (!(stored.max[s] <= high[s]))
        high[s] = Number.isNaN(stored.max[s]) ? high[s] : stored.max[s]
      if (!Number.isNaN(stored.mean[s])) {
        sum[s] += stored.mean[s] * stored.count
        weight[s] += stored.count
      }
    }
    stored.cellMeans.forEach((mean, c) => {
      cellSum[c] ??= 0
      cellWeight[c] ??= 0
      if (Number.isNaN(mean)) return
      cellSum[c] += mean * stored.count
      cellWeight[c] += stored.count
    })
  }
  close()
  return range
}

/**
 * The bucket that keeps a range of `spanMs` within about `maxPoints` points: a minute, or the
 * next of 2, 5, 10, 15, 30, 60, 120, 240 minutes that does.
 */
export function bucketFor(spanMs: number, maxPoints: number): number {
  for (const minutes of [1, 2, 5, 10, 15, 30, 60, 120, 240])
    if (spanMs / (minutes * MINUTE_MS) <= maxPoints) return minutes * MINUTE_MS
  return 240 * MINUTE_MS
}
