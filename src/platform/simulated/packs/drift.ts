/**
 * Drift scenarios: slow changes a simulated battery can run so that what it reports wanders
 * into an alarm, the way a real pack's does. The headline one is a cell that climbs while
 * charging: it runs ahead of the others (the spread grows), passes the alarm's threshold, and
 * unless the charge stops first trips the pack's own cell over-voltage protection. Others sink
 * a cell while discharging, move the ambient temperature (a hot pack, or charging in the cold),
 * or raise the currents. A pack that stops answering is a fault of the link, not of the battery
 * (`faults.drop`); a low state of charge comes of a long discharge.
 *
 * Each scenario is told every step of the battery and answers with what to change in it; they
 * combine with {@link combineDrifts}.
 */

/** One step of the battery, as a scenario is told it. */
export interface DriftStep {
  /** simulated ms of this step */
  ms: number
  /** the current when the step began, 10 mA, positive while charging */
  currentCa: number
  cells: number
}

/** What a scenario changes in the battery, from this step on. */
export interface DriftEffect {
  /** mV added to each cell's reading, cell 1 first (absent: none) */
  cellMv?: readonly number[]
  /** added to the ambient temperature, 0.1 °C */
  ambientDc?: number
  /** the charge and discharge currents are this many times their own */
  currentScale?: number
}

export interface DriftScenario {
  step(at: DriftStep): DriftEffect
}

export interface ClimbingCellOptions {
  /** the cell that climbs, 1 the first */
  cell?: number
  /** how fast it climbs while the current flows its way, mV per simulated minute */
  mvPerMinute?: number
  /** how far it goes at most, mV */
  maxMv?: number
  /** climbs while charging (default), or sinks while discharging */
  while?: 'charging' | 'discharging'
}

/**
 * One cell that runs away from the others while the current flows its way (up while charging,
 * down while discharging), and comes back at the same pace while it does not.
 */
export function climbingCell(options: ClimbingCellOptions = {}): DriftScenario {
  const index = (options.cell ?? 1) - 1
  const rate = (options.mvPerMinute ?? 30) / 60_000
  const max = options.maxMv ?? 400
  const charging = (options.while ?? 'charging') === 'charging'
  let offsetMv = 0
  return {
    step({ ms, currentCa, cells }) {
      const flowing = charging ? currentCa > 0 : currentCa < 0
      offsetMv = flowing ? Math.min(max, offsetMv + rate * ms) : Math.max(0, offsetMv - rate * ms)
      const sign = charging ? 1 : -1
      const cellMv = Array.from({ length: cells }, (_, i) =>
        i === index ? Math.round(sign * offsetMv) : 0,
      )
      return { cellMv }
    },
  }
}

/**
 * The ambient temperature moving by `dcPerMinute` (0.1 °C per simulated minute; negative: it
 * cools) until it stands `toDc` away from where it started.
 */
export function ambientDrift(options: { dcPerMinute: number; toDc: number }): DriftScenario {
  let offsetDc = 0
  const rate = options.dcPerMinute / 60_000
  return {
    step({ ms }) {
      offsetDc += rate * ms
      offsetDc =
        options.toDc >= 0 ? Math.min(options.toDc, offsetDc) : Math.max(options.toDc, offsetDc)
      return { ambientDc: Math.round(offsetDc) }
    },
  }
}

/** Currents this many times the pack's own (a charger or a load too strong for it). */
export function currentSurge(scale: number): DriftScenario {
  return { step: () => ({ currentScale: scale }) }
}

/** Several scenarios at once: cell offsets and ambient changes add up, current scales multiply. */
export function combineDrifts(...scenarios: DriftScenario[]): DriftScenario {
  return {
    step(at) {
      const effects = scenarios.map((s) => s.step(at))
      const cellMv = Array.from({ length: at.cells }, (_, i) =>
        effects.reduce((sum, e) => sum + (e.cellMv?.[i] ?? 0), 0),
      )
      return {
        cellMv,
        ambientDc: effects.reduce((sum, e) => sum + (e.ambientDc ?? 0), 0),
        currentScale: effects.reduce((product, e) => product * (e.currentScale ?? 1), 1),
      }
    },
  }
}
