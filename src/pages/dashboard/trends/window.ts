/**
 * What the trends card draws: the samples of the last 30 minutes as the charts take them, one
 * array per line on a shared time axis. A value the pack did not report is null (a gap in the
 * line), and so is a break in the samples longer than a few polls (replies lost, the pack away
 * and back), so that no line is drawn across time without samples.
 */
import type { SessionLog } from '../../../store'

/** How far back the charts reach, ms. */
export const TREND_SPAN_MS = 30 * 60 * 1000

/** A pause between two samples longer than this (five polls) breaks the lines, ms. */
export const TREND_GAP_MS = 10_000

export interface TrendData {
  /** sample times, timers' ms, rising */
  time: number[]
  /** V */
  voltage: (number | null)[]
  /** A */
  current: (number | null)[]
  /** % */
  soc: (number | null)[]
  /** highest minus lowest cell, mV */
  spread: (number | null)[]
  /** for aggregates: each line's lowest and highest value per point, drawn as a band */
  band?: Record<'voltage' | 'current' | 'soc' | 'spread', [(number | null)[], (number | null)[]]>
  /** a second pack's voltage and state of charge on the same times, to compare */
  compare?: { voltage: (number | null)[]; soc: (number | null)[] }
}

export function emptyTrendData(): TrendData {
  return { time: [], voltage: [], current: [], soc: [], spread: [] }
}

/** Empty `data` in place (a chart may keep its arrays), without a band or a comparison. */
export function clearTrendData(data: TrendData): void {
  data.time.length = 0
  data.voltage.length = 0
  data.current.length = 0
  data.soc.length = 0
  data.spread.length = 0
  delete data.band
  delete data.compare
}

const valueOrNull = (value: number): number | null => (Number.isNaN(value) ? null : value)

/** The cell spread in mV, to a tenth (cells come in whole mV: no binary dust in the legend). */
export function spreadMv(cellMax: number, cellMin: number): number | null {
  const spread = cellMax - cellMin
  return Number.isFinite(spread) ? Math.round(spread * 10_000) / 10 : null
}

/**
 * The samples of the last `spanMs` before the newest, written into `into` (its arrays are
 * emptied and filled again, so a chart can keep them). Reads the log's columns in place.
 */
export function trendWindow(
  log: SessionLog,
  spanMs = TREND_SPAN_MS,
  into: TrendData = emptyTrendData(),
): TrendData {
  clearTrendData(into)
  const size = log.size()
  if (size === 0) return into
  const newest = log.column('time', size - 1, 1)[0][0]
  const first = log.since(newest - spanMs)
  const count = size - first
  const read = (name: Parameters<SessionLog['column']>[0]) => log.column(name, first, count)
  const times = read('time')
  const voltages = read('voltage')
  const currents = read('current')
  const socs = read('soc')
  const highs = read('cellMax')
  const lows = read('cellMin')

  let previous = -Infinity
  // one view, or two where the stretch wraps round the log's ring: all columns wrap alike
  for (let part = 0; part < times.length; part++) {
    const time = times[part]
    for (let k = 0; k < time.length; k++) {
      const at = time[k]
      if (at - previous > TREND_GAP_MS && previous !== -Infinity) {
        into.time.push(previous + 1)
        into.voltage.push(null)
        into.current.push(null)
        into.soc.push(null)
        into.spread.push(null)
      }
      previous = at
      into.time.push(at)
      into.voltage.push(valueOrNull(voltages[part][k]))
      into.current.push(valueOrNull(currents[part][k]))
      into.soc.push(valueOrNull(socs[part][k]))
      into.spread.push(spreadMv(highs[part][k], lows[part][k]))
    }
  }
  return into
}
