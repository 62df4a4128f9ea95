/**
 * The energy counters per day, week and month, for bars. The store keeps one bucket per pack and
 * local day (each step counted on the day its later sample falls on); weeks (Monday first) and
 * months are added up from the days when asked.
 */
import { addTotals, zeroTotals, type EnergyTotals } from './integrator'

export type EnergyPeriod = 'day' | 'week' | 'month'

export interface EnergyDay {
  /** the local day, "2024-05-01" */
  day: string
  totals: EnergyTotals
}

export interface EnergyBar {
  /** the first local day of the period, "2024-04-29" (a week begins on Monday) */
  start: string
  /** the local midnight it begins at, ms */
  startMs: number
  totals: EnergyTotals
}

const two = (n: number) => String(n).padStart(2, '0')

const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The local day of `ms`, "2024-05-01". */
export function localDayKey(ms: number): string {
  return dayText(new Date(ms))
}

/** The local midnight that begins the day "2024-05-01". */
export function dayStartMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

/** The first day of the period the day falls in. */
export function periodStart(day: string, period: EnergyPeriod): string {
  if (period === 'day') return day
  const [y, m, d] = day.split('-').map(Number)
  if (period === 'month') return `${y}-${two(m)}-01`
  const date = new Date(y, m - 1, d)
  // Monday 0 … Sunday 6
  date.setDate(d - ((date.getDay() + 6) % 7))
  return dayText(date)
}

/** The days added up per period, oldest first; periods without a day are left out. */
export function energyBars(days: readonly EnergyDay[], period: EnergyPeriod): EnergyBar[] {
  const bars = new Map<string, EnergyTotals>()
  for (const { day, totals } of days) {
    const start = periodStart(day, period)
    const bar = bars.get(start) ?? zeroTotals()
    addTotals(bar, totals)
    bars.set(start, bar)
  }
  return [...bars.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([start, totals]) => ({ start, startMs: dayStartMs(start), totals }))
}
