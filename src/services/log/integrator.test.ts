/*
 * Checks how a series of current and power points adds up to charge and energy totals, and how
 * daily totals are grouped into bars. `run` folds points through `integrate`, handing each
 * returned state to the next call, so a series can be continued from an earlier state; the restart
 * and reset cases depend on this. Expected totals are worked out in ampere-seconds or
 * watt-seconds, then divided by 3600, and by 1000 more for kWh.
 */
import { describe, expect, it } from 'vitest'
import { energyBars, periodStart } from './energy-bars'
import {
  initialIntegrator,
  integrate,
  resetCounter,
  reviveIntegrator,
  type EnergyPoint,
  type EnergyTotals,
  type IntegratorState,
} from './integrator'

const H = 3_600_000

/** Points at `everyMs` with the current (A) given per point, at `volts`. */
const steady = (count: number, everyMs: number, amps: number, volts = 50, start = 0) =>
  Array.from({ length: count }, (_, k) => ({
    time: start + k * everyMs,
    current: amps,
    power: amps * volts,
  }))

const run = (points: readonly EnergyPoint[], state: IntegratorState = initialIntegrator()) =>
  points.reduce((s, point) => integrate(s, point).state, state)

/**
 * The 50 V default applies only when `power` is left out: an explicit NaN stays NaN, and a NaN
 * current makes the power NaN too.
 */
const p = (time: number, current: number, power = current * 50): EnergyPoint => ({
  time,
  current,
  power,
})

describe('the energy integrator', () => {
  // In the uneven change the current falls 40 A in 4 s and reaches zero after 3 s, leaving
  // triangles of 45 As in and 5 As out. In the gap and clock cases the first step is dropped, but
  // its later point still starts the next one: 10 A for 2 s, 20 As.
  it.each<{ name: string; points: EnergyPoint[]; expected: Partial<EnergyTotals> }>([
    {
      name: 'a trapezoid of rising current',
      points: [p(0, 10), p(2000, 20)],
      expected: { chargeInAh: (15 * 2) / 3600, chargedKWh: (750 * 2) / 3600 / 1000 },
    },
    {
      name: 'discharging counts out, never in',
      points: [p(0, -10), p(2000, -10)],
      expected: { chargeInAh: 0, chargeOutAh: 20 / 3600, dischargedKWh: 1 / 3600 },
    },
    {
      // the line crosses zero half way: a triangle each side
      name: 'a sign change splits at the crossing',
      points: [p(0, 10), p(2000, -10)],
      expected: { chargeInAh: 5 / 3600, chargeOutAh: 5 / 3600 },
    },
    {
      // 30 A to -10 A: crosses at 3/4 of the step
      name: 'an uneven sign change',
      points: [p(0, 30), p(4000, -10)],
      expected: { chargeInAh: (30 * 3) / 2 / 3600, chargeOutAh: (10 * 1) / 2 / 3600 },
    },
    {
      name: 'a gap longer than 10 s joins nothing',
      points: [p(0, 10), p(10_001, 10), p(12_001, 10)],
      expected: { chargeInAh: 20 / 3600 },
    },
    {
      name: 'a step of exactly 10 s is joined',
      points: [p(0, 10), p(10_000, 10)],
      expected: { chargeInAh: 100 / 3600 },
    },
    {
      name: 'a value missing at either end counts nothing for it',
      points: [p(0, 10, NaN), p(2000, 10), p(4000, NaN), p(6000, 10)],
      expected: { chargeInAh: 20 / 3600, chargedKWh: 0 },
    },
    {
      name: 'a clock set back starts afresh',
      points: [p(10_000, 10), p(4000, 10), p(6000, 10)],
      expected: { chargeInAh: 20 / 3600 },
    },
  ])('$name', ({ points, expected }) => {
    const { totals } = run(points)
    // Counters a case does not list go unchecked.
    for (const [counter, value] of Object.entries(expected))
      expect(totals[counter as keyof EnergyTotals]).toBeCloseTo(value, 12)
  })

  it('gives 1 kWh for 20 A at 50 V over an hour of 2 s samples, within 0.1 %', () => {
    // The extra point matters: 1801 points enclose 1800 steps of 2 s, a full hour at 1000 W.
    const { totals } = run(steady(H / 2000 + 1, 2000, 20))
    expect(Math.abs(totals.chargedKWh - 1) / 1).toBeLessThan(0.001)
    expect(Math.abs(totals.chargeInAh - 20) / 20).toBeLessThan(0.001)
    expect(totals.dischargedKWh).toBe(0)
  })

  it('goes on across a restart as if there had been none', () => {
    // The second part starts 2 s after the last charging point, so the change from 12 A to -8 A is
    // itself a joined step.
    const points = [...steady(100, 2000, 12), ...steady(100, 2000, -8, 50, 200_000)]
    const whole = run(points)
    // stored after 150 points as plain JSON, taken up again
    const stored = JSON.parse(JSON.stringify(run(points.slice(0, 150)))) as unknown
    // The stored state has to carry its last point as well as the totals, or the step between
    // points 150 and 151 would be lost.
    const resumed = run(points.slice(150), reviveIntegrator(stored))
    expect(resumed.totals).toEqual(whole.totals)
  })

  it('resets one counter and keeps counting', () => {
    const state = resetCounter(run(steady(10, 2000, 10)), 'chargeInAh', 123)
    expect(state.totals.chargeInAh).toBe(0)
    expect(state.totals.chargedKWh).toBeGreaterThan(0)
    expect(state.resetAt).toEqual({ chargeInAh: 123 })
    // The last point before the reset is at 18 s, so this one adds 2 s at 10 A; a reset that also
    // cleared the last point would give 0.
    expect(run([p(20_000, 10)], state).totals.chargeInAh).toBeCloseTo(20 / 3600, 12)
  })

  it.each([null, 'x', { totals: { chargeInAh: -1, chargedKWh: 'a' }, last: { time: 'x' } }])(
    'takes up a malformed stored state %j as a fresh one',
    (stored) => {
      expect(reviveIntegrator(stored)).toEqual(initialIntegrator())
    },
  )
})

describe('energy bars', () => {
  const day = (d: string, chargeInAh: number) => ({
    day: d,
    totals: { chargedKWh: 0, dischargedKWh: 0, chargeInAh, chargeOutAh: 0 },
  })

  // 1 January 2026 is a Thursday, three days after Monday, so the date becomes 1 - 3 = -2, which
  // `Date` rolls back to 29 December.
  it.each([
    ['2026-01-05', 'week', '2026-01-05'],
    ['2026-01-11', 'week', '2026-01-05'],
    ['2026-01-01', 'week', '2025-12-29'],
    ['2026-03-31', 'month', '2026-03-01'],
  ] as const)('%s falls in the %s of %s', (d, period, start) => {
    expect(periodStart(d, period)).toBe(start)
  })

  it('adds the days up per week and month, oldest first', () => {
    // Out of order on purpose, so the result also proves the sorting; the 11th is a Sunday and
    // still joins the week of the 5th.
    const days = [day('2026-01-12', 4), day('2026-01-05', 1), day('2026-01-11', 2)]
    expect(energyBars(days, 'week').map((b) => [b.start, b.totals.chargeInAh])).toEqual([
      ['2026-01-05', 3],
      ['2026-01-12', 4],
    ])
    expect(energyBars(days, 'month').map((b) => b.totals.chargeInAh)).toEqual([7])
    expect(energyBars(days, 'day')[0].startMs).toBe(new Date(2026, 0, 5).getTime())
  })
})
