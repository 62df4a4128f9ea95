/**
 * The energy counters of a pack: energy charged and discharged (kWh) and charge in and out (Ah),
 * integrated from the live samples by trapezoids. Current and power are positive while charging.
 * A trapezoid whose ends differ in sign is split where the line between them crosses zero, so a
 * change from charging to discharging puts each part on its own counter. Two samples further apart
 * than the longest step (10 s) are not joined: nothing is counted across a gap, as the pack was
 * away. A value missing at either end counts nothing for that quantity.
 *
 * All of it is plain data, so the state is stored as it stands and taken up after a restart: a
 * sample shortly after the restart continues from the last one stored.
 */

/** The longest step that is integrated, ms. */
export const MAX_STEP_MS = 10_000

const MS_PER_HOUR = 3_600_000

export const ENERGY_COUNTERS = ['chargedKWh', 'dischargedKWh', 'chargeInAh', 'chargeOutAh'] as const
export type EnergyCounter = (typeof ENERGY_COUNTERS)[number]

/** The four counters; every one of them 0 or more. */
export type EnergyTotals = Record<EnergyCounter, number>

/** One sample as the integrator takes it: NaN for a value the pack did not report. */
export interface EnergyPoint {
  /** ms since the epoch */
  time: number
  /** A, positive while charging */
  current: number
  /** W, positive while charging */
  power: number
}

export interface IntegratorState {
  totals: EnergyTotals
  /** when each counter was last reset, ms; absent: never */
  resetAt: Partial<Record<EnergyCounter, number>>
  /** the sample the next trapezoid starts from; absent before the first */
  last?: EnergyPoint
}

export function zeroTotals(): EnergyTotals {
  return { chargedKWh: 0, dischargedKWh: 0, chargeInAh: 0, chargeOutAh: 0 }
}

export function initialIntegrator(): IntegratorState {
  return { totals: zeroTotals(), resetAt: {} }
}

/**
 * The area under the line from `a` to `b` over `hours`, as [above zero, below zero] (both 0 or
 * more). Not finite at either end: nothing.
 */
export function splitTrapezoid(a: number, b: number, hours: number): [number, number] {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return [0, 0]
  if (a >= 0 && b >= 0) return [((a + b) / 2) * hours, 0]
  if (a <= 0 && b <= 0) return [0, (-(a + b) / 2) * hours]
  // the line crosses zero at this share of the step
  const share = a / (a - b)
  const first = (a / 2) * share * hours
  const second = (b / 2) * (1 - share) * hours
  return a > 0 ? [first, -second] : [second, -first]
}

/** What one step adds to each counter. */
export function stepTotals(
  from: EnergyPoint,
  to: EnergyPoint,
  maxStepMs = MAX_STEP_MS,
): EnergyTotals {
  const step = zeroTotals()
  const ms = to.time - from.time
  if (!(ms > 0 && ms <= maxStepMs)) return step
  const hours = ms / MS_PER_HOUR
  const [inAh, outAh] = splitTrapezoid(from.current, to.current, hours)
  const [inWh, outWh] = splitTrapezoid(from.power, to.power, hours)
  step.chargeInAh = inAh
  step.chargeOutAh = outAh
  step.chargedKWh = inWh / 1000
  step.dischargedKWh = outWh / 1000
  return step
}

export function addTotals(into: EnergyTotals, step: EnergyTotals): EnergyTotals {
  for (const counter of ENERGY_COUNTERS) into[counter] += step[counter]
  return into
}

/**
 * The state after `point`, and what the step to it added. A point not later than the last (a
 * clock set back) starts afresh from it.
 */
export function integrate(
  state: IntegratorState,
  point: EnergyPoint,
  maxStepMs = MAX_STEP_MS,
): { state: IntegratorState; step: EnergyTotals } {
  const step = state.last ? stepTotals(state.last, point, maxStepMs) : zeroTotals()
  return {
    state: {
      totals: addTotals({ ...state.totals }, step),
      resetAt: state.resetAt,
      last: { time: point.time, current: point.current, power: point.power },
    },
    step,
  }
}

/** The state with one counter back at 0, reset at `at`. */
export function resetCounter(
  state: IntegratorState,
  counter: EnergyCounter,
  at: number,
): IntegratorState {
  return {
    ...state,
    totals: { ...state.totals, [counter]: 0 },
    resetAt: { ...state.resetAt, [counter]: at },
  }
}

/** A stored state, checked: anything malformed gives a fresh one (the counters at 0). */
export function reviveIntegrator(stored: unknown): IntegratorState {
  const fresh = initialIntegrator()
  if (typeof stored !== 'object' || stored === null) return fresh
  const { totals, resetAt, last } = stored as Partial<Record<keyof IntegratorState, unknown>>
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
  const isNumberOrNaN = (v: unknown): v is number =>
    typeof v === 'number' && (Number.isFinite(v) || Number.isNaN(v))
  if (typeof totals === 'object' && totals !== null)
    for (const counter of ENERGY_COUNTERS) {
      const value = (totals as Record<string, unknown>)[counter]
      if (finite(value) && value >= 0) fresh.totals[counter] = value
    }
  if (typeof resetAt === 'object' && resetAt !== null)
    for (const counter of ENERGY_COUNTERS) {
      const value = (resetAt as Record<string, unknown>)[counter]
      if (finite(value)) fresh.resetAt[counter] = value
    }
  if (typeof last === 'object' && last !== null) {
    const { time, current, power } = last as Record<string, unknown>
    if (finite(time) && isNumberOrNaN(current) && isNumberOrNaN(power))
      fresh.last = { time, current, power }
  }
  return fresh
}
