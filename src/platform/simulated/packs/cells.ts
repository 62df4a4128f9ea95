/**
 * The cells of a simulated pack: the voltage of a lithium iron phosphate cell by its state of
 * charge, how far the cells of one pack stand apart, and which of them the balancer bleeds.
 *
 * No two cells of a pack hold quite the same charge. Over most of the curve that hardly shows (a
 * few mV), but near full the curve climbs steeply, the fullest cell runs ahead of the others, the
 * balancer starts on it, and if the charger keeps going it passes the over-voltage limit first.
 */
import type { Prng } from './prng'

/** Open-circuit voltage, mV, by state of charge; past empty and past full the cell falls and climbs fast. */
const ocvCurve: readonly [number, number][] = [
  [-4, 1800],
  [-2, 2300],
  [0, 2800],
  [5, 3050],
  [10, 3200],
  [20, 3250],
  [50, 3290],
  [80, 3320],
  [95, 3360],
  [100, 3450],
  [101, 3580],
  [102, 3710],
  [105, 4100],
]

export function openCircuitMv(soc: number): number {
  const first = ocvCurve[0]
  const last = ocvCurve[ocvCurve.length - 1]
  const s = Math.max(first[0], Math.min(last[0], soc))
  for (let i = 1; i < ocvCurve.length; i++) {
    const [s1, v1] = ocvCurve[i]
    const [s0, v0] = ocvCurve[i - 1]
    if (s <= s1) return v0 + ((v1 - v0) * (s - s0)) / (s1 - s0)
  }
  return last[1]
}

/** About 0.5 mΩ of internal resistance per cell: mV per A of current. */
const mvPerAmp = 0.5

/** How each cell stands apart from the pack's mean. */
export interface CellSpread {
  /** state of charge above (or below) the pack's, percent */
  soc: number[]
  /** a small fixed offset of the reading, mV */
  mv: number[]
}

/**
 * Cells spread evenly over `spreadPercent` of charge around the pack's mean (so the mean cell is the
 * pack), in an order of the seed's choosing; with `noise`, each reading a few mV off as well.
 */
export function createSpread(
  rng: Prng,
  cells: number,
  spreadPercent: number,
  noise: boolean,
): CellSpread {
  const even = Array.from({ length: cells }, (_, i) =>
    cells > 1 ? spreadPercent * (i / (cells - 1) - 0.5) : 0,
  )
  // shuffle, so that the fullest cell is not always the last one
  for (let i = even.length - 1; i > 0; i--) {
    const j = rng.int(0, i)
    ;[even[i], even[j]] = [even[j], even[i]]
  }
  const mv = Array.from({ length: cells }, () => (noise ? Math.round(rng.jitter(3)) : 0))
  return { soc: even, mv }
}

/**
 * Each cell's voltage, mV, at the pack's state of charge and current (10 mA, + charging); `jitter`
 * holds the noise of this reading, mV per cell.
 */
export function cellVoltages(
  soc: number,
  currentCa: number,
  spread: CellSpread,
  jitter: readonly number[] = [],
): number[] {
  const drop = (currentCa / 100) * mvPerAmp
  return spread.soc.map((offset, i) =>
    Math.round(openCircuitMv(soc + offset) + spread.mv[i] + drop + (jitter[i] ?? 0)),
  )
}

/** Where a sensor settles, 0.1 °C: its offset above the ambient, plus the heat of the current. */
export function sensorSettlesDc(ambientDc: number, offsetDc: number, currentCa: number): number {
  return ambientDc + offsetDc + (Math.abs(currentCa) / 100) * 1.2
}

/** Where the MOS temperature settles, 0.1 °C: 2 °C above the ambient, plus the heat of the current. */
export function mosSettlesDc(ambientDc: number, currentCa: number): number {
  return ambientDc + 20 + (Math.abs(currentCa) / 100) * 2.5
}

/**
 * The cells the balancer bleeds, as bits (bit n is cell n + 1): only while charging, those at or
 * above the start voltage that stand at least the start difference above the lowest cell.
 */
export function balancingCells(
  cellMv: readonly number[],
  charging: boolean,
  startMv: number,
  deltaMv: number,
): number {
  if (!charging || cellMv.length === 0) return 0
  const min = Math.min(...cellMv)
  let bits = 0
  cellMv.forEach((mv, i) => {
    if (mv >= startMv && mv - min >= deltaMv) bits |= 1 << i
  })
  return bits >>> 0
}
