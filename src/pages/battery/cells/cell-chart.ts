/**
 * The cell chart of the cell tab, computed without a DOM: one bar per cell, the highest and the
 * lowest cell, the spread between them in mV, the cells the pack is balancing, and the lines that
 * say the same in words.
 */
import type { Locale } from '../../../locale/translate'
import { packCellVoltages, type LiveValues, type PackRecord } from '../../../domain/record'
import { bitSet } from '../../shown'

export type Translate = (key: string) => string

export interface CellBar {
  /** the cell's number, from 1 */
  readonly cell: number
  /** volts; 0 where the pack reports no voltage for the cell */
  readonly volts: number
  /** the bar's height as a share of the chart's; 0 for a cell without a voltage */
  readonly height: number
  readonly highest: boolean
  readonly lowest: boolean
  readonly balancing: boolean
  /** its number is written under it (on a crowded chart, every other one) */
  readonly numbered: boolean
}

export interface CellExtreme {
  readonly cell: number
  readonly volts: number
}

export interface CellChart {
  readonly bars: readonly CellBar[]
  /** the first cell holding the highest voltage; none while no cell has a voltage */
  readonly highest?: CellExtreme
  /** the first cell holding the lowest voltage */
  readonly lowest?: CellExtreme
  /** highest less lowest, in whole mV */
  readonly spreadMv?: number
  /** the numbers of the cells being balanced */
  readonly balancing: readonly number[]
}

/** The narrowest range the bars span: a spread of a few mV does not look like a wide one. */
export const MIN_SCALE_V = 0.05
/** The share of the chart the lowest bar keeps, so that it never vanishes. */
export const FLOOR_SHARE = 0.2
/** Up to this many cells every bar has its number under it. */
const ALL_NUMBERED = 20

/** A balance bit: cells 1 to 16 in the low word, 17 to 32 in the high one. */
function balancingBit(base: LiveValues, cell: number): boolean {
  return cell <= 16 ? bitSet(base.balancingLow, cell - 1) : bitSet(base.balancingHigh, cell - 17)
}

const round3 = (value: number) => Math.round(value * 1000) / 1000

export function cellChart(info: PackRecord): CellChart {
  const base = info.live ?? {}
  const volts = packCellVoltages(info)

  let highest: CellExtreme | undefined
  let lowest: CellExtreme | undefined
  volts.forEach((v, i) => {
    if (v === 0) return
    if (highest === undefined || v > highest.volts) highest = { cell: i + 1, volts: v }
    if (lowest === undefined || v < lowest.volts) lowest = { cell: i + 1, volts: v }
  })

  const span = highest && lowest ? Math.max(highest.volts - lowest.volts, MIN_SCALE_V) : 1
  const floor = highest ? highest.volts - span : 0
  const bars = volts.map((v, i): CellBar => ({
    cell: i + 1,
    volts: v,
    height: v === 0 ? 0 : round3(FLOOR_SHARE + ((1 - FLOOR_SHARE) * (v - floor)) / span),
    highest: highest?.cell === i + 1,
    lowest: lowest?.cell === i + 1,
    balancing: balancingBit(base, i + 1),
    numbered: volts.length <= ALL_NUMBERED || i % 2 === 0,
  }))
  return {
    bars,
    highest,
    lowest,
    spreadMv: highest && lowest ? Math.round((highest.volts - lowest.volts) * 1000) : undefined,
    balancing: bars.filter((bar) => bar.balancing).map((bar) => bar.cell),
  }
}

export interface CellChartTexts {
  /** "Highest: cell 14, 3.280 V" */
  readonly highest: string
  /** "Lowest: cell 3, 3.271 V" */
  readonly lowest: string
  /** "Spread: 9 mV" */
  readonly spread: string
  /** "Balancing: cells 3 and 7", "Balancing: none" */
  readonly balancing: string
}

/**
 * The chart in words, in the language of `t` and `locale` (whose own way of listing several cell
 * numbers is taken); none while no cell has a voltage.
 */
export function cellChartTexts(
  chart: CellChart,
  t: Translate,
  locale: Locale,
): CellChartTexts | undefined {
  const { highest, lowest, spreadMv, balancing } = chart
  if (!highest || !lowest || spreadMv === undefined) return undefined
  const x = (key: string) => t(`extra.${key}`)
  const extreme = (cell: CellExtreme) =>
    x('cellNameStart') +
    cell.cell +
    x('cellNameEnd') +
    x('cellVoltageStart') +
    cell.volts.toFixed(3) +
    ' V'
  const one = balancing.length === 1
  const balanced =
    balancing.length === 0
      ? x('cellBalancingNone')
      : x(one ? 'cellNameStart' : 'cellNamesStart') +
        new Intl.ListFormat(locale, { type: 'conjunction' }).format(balancing.map(String)) +
        x(one ? 'cellNameEnd' : 'cellNamesEnd')
  return {
    highest: x('cellHighest') + extreme(highest),
    lowest: x('cellLowest') + extreme(lowest),
    spread: `${x('cellSpread')}${spreadMv} mV`,
    balancing: x('cellBalancing') + balanced,
  }
}
