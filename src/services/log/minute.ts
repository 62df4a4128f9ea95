/**
 * The samples of one minute, as the store keeps them: the raw samples as columns in one row per
 * pack and minute (a sample every 2 s makes 30 of them), and the minute's aggregate, the minimum,
 * mean and maximum of every series and each cell's mean. Values the pack did not report (NaN)
 * count for nothing; a series with no value in the minute is NaN in its aggregate. A minute
 * without samples has no row at all: a gap.
 */
import { SERIES, type LogSample } from './sample'

export const MINUTE_MS = 60_000

/** The minute `time` falls in, as the ms it begins at. */
export const minuteOf = (time: number): number => Math.floor(time / MINUTE_MS) * MINUTE_MS

/** The raw samples of one pack's minute. */
export interface RawMinuteRow {
  packId: string
  /** the ms the minute begins at */
  minute: number
  /** each sample's time, rising */
  time: Float64Array
  /** the series of each sample in turn, {@link SERIES} long each */
  values: Float64Array
  /** cells per sample: the most any sample of the minute had (fewer are padded with NaN) */
  cellCount: number
  /** each sample's cells in turn, `cellCount` long each, V */
  cells: Float32Array
}

/** One minute of one pack, aggregated. */
export interface MinuteAggregateRow {
  packId: string
  minute: number
  /** how many samples it was made from */
  count: number
  /** per series, in the order of {@link SERIES} */
  min: Float64Array
  mean: Float64Array
  max: Float64Array
  /** each cell's mean, V */
  cellMeans: Float32Array
}

export function rawMinuteRow(
  packId: string,
  minute: number,
  samples: readonly LogSample[],
): RawMinuteRow {
  const width = SERIES.length
  const cellCount = samples.reduce((most, sample) => Math.max(most, sample.cells.length), 0)
  const time = new Float64Array(samples.length)
  const values = new Float64Array(samples.length * width)
  const cells = new Float32Array(samples.length * cellCount).fill(NaN)
  samples.forEach((sample, k) => {
    time[k] = sample.time
    values.set(sample.values, k * width)
    cells.set(sample.cells, k * cellCount)
  })
  return { packId, minute, time, values, cellCount, cells }
}

/** The samples of a stored row. */
export function samplesOfRow(row: RawMinuteRow): LogSample[] {
  const width = SERIES.length
  const samples: LogSample[] = []
  for (let k = 0; k < row.time.length; k++) {
    samples.push({
      time: row.time[k],
      values: row.values.slice(k * width, (k + 1) * width),
      cells: Array.from(row.cells.subarray(k * row.cellCount, (k + 1) * row.cellCount)),
    })
  }
  return samples
}

export function aggregateMinute(
  packId: string,
  minute: number,
  samples: readonly LogSample[],
): MinuteAggregateRow {
  const width = SERIES.length
  const min = new Float64Array(width).fill(NaN)
  const max = new Float64Array(width).fill(NaN)
  const sum = new Float64Array(width)
  const counts = new Uint32Array(width)
  const cellCount = samples.reduce((most, sample) => Math.max(most, sample.cells.length), 0)
  const cellSums = new Float64Array(cellCount)
  const cellCounts = new Uint32Array(cellCount)
  for (const sample of samples) {
    for (let s = 0; s < width; s++) {
      const value = sample.values[s]
      if (Number.isNaN(value)) continue
      if (!(value >= min[s])) min[s] = value
      if (!(value <= max[s])) max[s] = value
      sum[s] += value
      counts[s]++
    }
    sample.cells.forEach((cell, c) => {
      if (Number.isNaN(cell)) return
      cellSums[c] += cell
      cellCounts[c]++
    })
  }
  const mean = sum.map((total, s) => (counts[s] > 0 ? total / counts[s] : NaN))
  const cellMeans = Float32Array.from(cellSums, (total, c) =>
    cellCounts[c] > 0 ? total / cellCounts[c] : NaN,
  )
  return { packId, minute, count: samples.length, min, mean, max, cellMeans }
}
