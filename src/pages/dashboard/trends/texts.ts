/**
 * The words and numbers of the trends card: the names of the lines with their units in the
 * active language, the clock on the time axis, and the text that tells what a chart shows (its
 * ranges), for screen readers.
 */

export type Translate = (key: string) => string

/** The names of the lines, with their units. */
export interface TrendTexts {
  time: string
  voltage: string
  current: string
  soc: string
  spread: string
}

export function trendTexts(t: Translate): TrendTexts {
  return {
    time: t('extra.trendsTime'),
    voltage: t('extra.trendsVoltage'),
    current: t('extra.trendsCurrent'),
    soc: t('extra.trendsSoc'),
    spread: t('extra.trendsSpread'),
  }
}

/** The names of a band's edges: "min", "max". */
export function bandTexts(t: Translate): { lowest: string; highest: string } {
  return { lowest: t('extra.logTrendsLowest'), highest: t('extra.logTrendsHighest') }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The local time of day of `ms`: "08:05", with seconds "08:05:03". */
export function clockText(ms: number, withSeconds = false): string {
  const d = new Date(ms)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  return withSeconds ? `${hm}:${two(d.getSeconds())}` : hm
}

/** The local day of `ms`: "05-01". */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Decimals of each line, as the dashboard writes the values. */
export const TREND_DECIMALS = { voltage: 2, current: 2, soc: 0, spread: 0 } as const

/** A drawn range: the lowest and highest value on a chart's axis; null while it has none. */
export type Range = readonly [number, number] | null

export interface ChartRanges {
  time: Range
  left: Range
  right: Range
}

/**
 * What a chart shows, as one line of text: "Voltage (V) 51.80 to 53.60; Current (A) -20.00 to
 * 25.00; Time 08:00:02 to 08:30:00". A range not drawn yet is left out.
 */
export function rangeSummary(
  labels: { left: string; right: string; time: string },
  decimals: { left: number; right: number },
  ranges: ChartRanges,
  to: string,
): string {
  const part = (label: string, range: Range, format: (v: number) => string) =>
    range === null ? [] : [`${label} ${format(range[0])} ${to} ${format(range[1])}`]
  return [
    ...part(labels.left, ranges.left, (v) => v.toFixed(decimals.left)),
    ...part(labels.right, ranges.right, (v) => v.toFixed(decimals.right)),
    ...part(labels.time, ranges.time, (v) => clockText(v, true)),
  ].join('; ')
}
