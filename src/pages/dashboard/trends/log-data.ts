/**
 * The trends card's data from the long-term log: the stretch read for a range, as the charts
 * draw it. Raw samples come as lines; minute aggregates as their means with a band from the
 * lowest to the highest value of each point. A gap in the log (the pack was away) stays a gap:
 * the log marks it with a time where every value is null. A second pack, to compare, adds its
 * voltage and state of charge on the same time axis.
 */
import type { LogRange, LogRangeName, LongTermLog } from '../../../services/log'
import { LOG_RANGES } from '../../../services/log/range'
import { emptyTrendData, spreadMv, type TrendData } from './window'

export { exportPackLog } from './log-export'

export type Column = (number | null)[]

/** The points a chart is given at most for a long range (a 390 px phone draws fewer). */
export const LOG_TREND_POINTS = 1500

const spreadColumn = (values: Column): Column =>
  values.map((value) => (value === null ? null : spreadMv(value, 0)))

/** A stretch of the log as the charts take it. */
export function logTrendData(range: LogRange): TrendData {
  if (range.kind === 'raw')
    return {
      time: range.time,
      voltage: range.values.voltage,
      current: range.values.current,
      soc: range.values.soc,
      spread: spreadColumn(range.values.spread),
    }
  return {
    time: range.time,
    voltage: range.mean.voltage,
    current: range.mean.current,
    soc: range.mean.soc,
    spread: spreadColumn(range.mean.spread),
    band: {
      voltage: [range.min.voltage, range.max.voltage],
      current: [range.min.current, range.max.current],
      soc: [range.min.soc, range.max.soc],
      spread: [spreadColumn(range.min.spread), spreadColumn(range.max.spread)],
    },
  }
}

/**
 * `main` with `other`'s voltage and state of charge beside it, on the times of both (rising).
 * Where only one of them has a point the other's value is undefined: the chart joins its line
 * across it, while a null (a gap of that pack) still breaks it.
 */
export function withComparison(main: TrendData, other: TrendData): TrendData {
  const time: number[] = []
  const pick = <T>(from: T[], i: number | undefined) => (i === undefined ? undefined : from[i])
  const mainAt: (number | undefined)[] = []
  const otherAt: (number | undefined)[] = []
  let a = 0
  let b = 0
  while (a < main.time.length || b < other.time.length) {
    const ta = main.time[a] ?? Infinity
    const tb = other.time[b] ?? Infinity
    const at = Math.min(ta, tb)
    time.push(at)
    mainAt.push(ta === at ? a++ : undefined)
    otherAt.push(tb === at ? b++ : undefined)
  }
  const column = (from: Column, at: (number | undefined)[]) =>
    at.map((i) => pick(from, i)) as Column
  const band = main.band
  return {
    time,
    voltage: column(main.voltage, mainAt),
    current: column(main.current, mainAt),
    soc: column(main.soc, mainAt),
    spread: column(main.spread, mainAt),
    band: band && {
      voltage: [column(band.voltage[0], mainAt), column(band.voltage[1], mainAt)],
      current: [column(band.current[0], mainAt), column(band.current[1], mainAt)],
      soc: [column(band.soc[0], mainAt), column(band.soc[1], mainAt)],
      spread: [column(band.spread[0], mainAt), column(band.spread[1], mainAt)],
    },
    compare: { voltage: column(other.voltage, otherAt), soc: column(other.soc, otherAt) },
  }
}

/** From when to when a range reaches back from `now`, ms. */
export function rangeSpan(range: LogRangeName, now: number): { from: number; to: number } {
  return { from: now - LOG_RANGES[range], to: now }
}

/**
 * The range of a pack's log up to `now`, as the charts draw it, with a second pack's beside it
 * where one is compared. `main` is the range of the pack alone (its points count the samples).
 */
export async function readTrendRange(
  log: Pick<LongTermLog, 'read'>,
  packId: string | undefined,
  compareId: string | undefined,
  range: LogRangeName,
  now: number,
): Promise<{ data: TrendData; main: TrendData }> {
  const options = { ...rangeSpan(range, now), maxPoints: LOG_TREND_POINTS }
  const main =
    packId === undefined ? emptyTrendData() : logTrendData(await log.read(packId, options))
  if (compareId === undefined) return { data: main, main }
  const other = logTrendData(await log.read(compareId, options))
  return { data: withComparison(main, other), main }
}
