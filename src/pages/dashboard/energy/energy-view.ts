/**
 * What the energy card shows: each counter as a number with its unit, and the bars per day, week
 * or month (charged and discharged kWh side by side) scaled to the largest shown.
 */
import type { EnergyBar, EnergyCounter, EnergyPeriod } from '../../../services/log'

/** The catalogue key of each counter's name (with its unit). */
export const COUNTER_KEYS: Readonly<Record<EnergyCounter, string>> = {
  chargedKWh: 'extra.logEnergyChargedKWh',
  dischargedKWh: 'extra.logEnergyDischargedKWh',
  chargeInAh: 'extra.logEnergyChargeInAh',
  chargeOutAh: 'extra.logEnergyChargeOutAh',
}

/** How many of the newest bars are shown per period. */
export const BARS_SHOWN: Readonly<Record<EnergyPeriod, number>> = { day: 14, week: 12, month: 12 }

/** A counter's value as shown: kWh to a thousandth, Ah to a tenth. */
export function counterText(counter: EnergyCounter, value: number): string {
  if (!Number.isFinite(value)) return '–'
  return value.toFixed(counter.endsWith('KWh') ? 3 : 1)
}

export interface BarRow {
  /** "05-01" for a day or a week (its Monday), "2024-05" for a month */
  label: string
  charged: number
  discharged: number
  /** each bar's length, % of the longest shown */
  chargedPercent: number
  dischargedPercent: number
}

/** The newest bars of a period as rows, oldest first. */
export function barRows(bars: readonly EnergyBar[], period: EnergyPeriod): BarRow[] {
  const shown = bars.slice(-BARS_SHOWN[period])
  const most = Math.max(
    0,
    ...shown.map(({ totals }) => Math.max(totals.chargedKWh, totals.dischargedKWh)),
  )
  const percent = (value: number) => (most > 0 ? Math.round((value / most) * 1000) / 10 : 0)
  return shown.map(({ start, totals }) => ({
    label: period === 'month' ? start.slice(0, 7) : start.slice(5),
    charged: totals.chargedKWh,
    discharged: totals.dischargedKWh,
    chargedPercent: percent(totals.chargedKWh),
    dischargedPercent: percent(totals.dischargedKWh),
  }))
}
