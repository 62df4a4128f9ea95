/**
 * What the log takes from a pack, and what it keeps of each sample. The input is a small typed
 * snapshot of the pack's live values, with `undefined` for a value the pack has not reported; the
 * log keeps a fixed set of series per sample (NaN where the pack sent nothing, never 0) and each
 * cell's voltage.
 */
import type { PackSnapshot } from '../../domain/snapshot'

/**
 * What the log reads of one refresh of a pack's live snapshot: its log is kept under the pack's
 * device id, across sessions; a power not given is voltage × current.
 */
export type LogSnapshot = Pick<
  PackSnapshot,
  | 'packId'
  | 'name'
  | 'time'
  | 'voltage'
  | 'current'
  | 'power'
  | 'stateOfCharge'
  | 'cells'
  | 'temperatures'
>

/** The series of a sample, in the order they are stored and exported. */
export const SERIES = [
  'voltage',
  'current',
  'power',
  'soc',
  'cellMin',
  'cellMax',
  'spread',
  'temperature',
] as const

export type Series = (typeof SERIES)[number]

/** The unit of each series as it is exported (spread in mV; stored in V). */
export const SERIES_UNITS: Readonly<Record<Series, string>> = {
  voltage: 'V',
  current: 'A',
  power: 'W',
  soc: '%',
  cellMin: 'V',
  cellMax: 'V',
  spread: 'mV',
  temperature: '℃',
}

/** One sample as the log keeps it. */
export interface LogSample {
  time: number
  /** the series, in the order of {@link SERIES}; NaN for a value not reported */
  values: Float64Array
  /** each cell's voltage, V */
  cells: readonly number[]
}

const finiteOrNaN = (value: number | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : NaN

function extremes(values: readonly number[]): [number, number] {
  let min = NaN
  let max = NaN
  for (const value of values) {
    if (!Number.isFinite(value)) continue
    if (!(value >= min)) min = value
    if (!(value <= max)) max = value
  }
  return [min, max]
}

/** The sample the log keeps of a snapshot. */
export function sampleOf(snapshot: LogSnapshot): LogSample {
  const voltage = finiteOrNaN(snapshot.voltage)
  const current = finiteOrNaN(snapshot.current)
  const given = finiteOrNaN(snapshot.power)
  const power = snapshot.power === undefined ? voltage * current : given
  const [cellMin, cellMax] = extremes(snapshot.cells)
  const [, temperature] = extremes(snapshot.temperatures)
  const values = new Float64Array(SERIES.length)
  values.set([
    voltage,
    current,
    power,
    finiteOrNaN(snapshot.stateOfCharge),
    cellMin,
    cellMax,
    cellMax - cellMin,
    temperature,
  ])
  return {
    time: snapshot.time,
    values,
    cells: snapshot.cells.map((cell) => (Number.isFinite(cell) ? cell : NaN)),
  }
}
