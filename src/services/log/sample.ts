/**
 * What the log keeps of each refresh of a pack's live snapshot (`undefined` for a value the pack
 * has not reported): a fixed set of series per sample (NaN where the pack sent nothing, never 0;
 * a power not given is voltage × current) and each cell's voltage. A pack's log is kept under its
 * device id, across sessions.
 */
import type { PackSnapshot } from '../../domain/snapshot'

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
export function sampleOf(snapshot: PackSnapshot): LogSample {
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
