import { describe, expect, it } from 'vitest'
import { createBattery, EventCode, Protection, type BatteryOptions } from './state'

const quiet: BatteryOptions = {
  cells: 4,
  sensors: 2,
  nominalAh: 100,
  noise: false,
  initialEvents: 0,
}

describe('battery', () => {
  it('loses charge by the current and the time', () => {
    const b = createBattery({ ...quiet, soc: 60, phase: 'discharge', dischargeA: 40 })
    const before = b.reading().remainingCah
    b.advance(15 * 60_000) // 40 A for a quarter of an hour: 10 Ah
    expect(b.reading().currentCa).toBe(-4000)
    expect(before - b.reading().remainingCah).toBe(1000)
    expect(b.reading().rsoc).toBeLessThan(60)
  })

  it('charges, rests, discharges and rests in turn, with records on the way', () => {
    const b = createBattery({
      ...quiet,
      soc: 50,
      phase: 'charge',
      phaseMs: { charge: 60_000, 'rest-after-charge': 60_000, discharge: 60_000 },
    })
    const seen = new Set<string>()
    for (let i = 0; i < 4; i++) {
      seen.add(b.phase)
      b.advance(60_000)
    }
    expect([...seen]).toEqual(['charge', 'rest-after-charge', 'discharge', 'rest-after-discharge'])
    expect(b.events.map((e) => e.code)).toEqual([
      EventCode.exitCharging,
      EventCode.enterDischarge,
      EventCode.exitDischarge,
    ])
  })

  it('has cells that follow the state of charge, with a small spread', () => {
    const b = createBattery({ cells: 16, soc: 20, phase: 'rest-after-charge', seed: 3 })
    const low = b.reading().cellMv
    const high = createBattery({
      cells: 16,
      soc: 95,
      phase: 'rest-after-charge',
      seed: 3,
    }).reading().cellMv
    expect(Math.max(...low) - Math.min(...low)).toBeLessThanOrEqual(20)
    expect(Math.min(...high)).toBeGreaterThan(Math.max(...low))
  })

  it('warms with the current', () => {
    const b = createBattery({ ...quiet, soc: 80, phase: 'discharge', dischargeA: 80 })
    const cold = b.reading()
    b.advance(10 * 60_000)
    expect(b.reading().mosDc).toBeGreaterThan(cold.mosDc)
    expect(Math.min(...b.reading().sensorDc)).toBeGreaterThan(Math.max(...cold.sensorDc))
  })

  it('trips a protection only after its delay, counts it, opens its MOS and records trip and release', () => {
    const b = createBattery({ ...quiet, soc: 50, phase: 'rest-after-charge' })
    // 4 cells of 3290 mV at rest; the limit lowered below them, with a delay of 5 s
    b.limits = { ...b.limits, cellOverMv: 3280, cellOverReleaseMv: 3200, cellOverDelayMs: 5000 }
    b.advance(5000) // first seen past the limit at 1 s: 4 s so far
    expect(b.reading().protection).toBe(0)
    b.advance(1000)
    expect(b.reading()).toMatchObject({
      protection: 1 << Protection.cellOverVoltage,
      chargeMos: false,
    })
    expect(b.counters.cellOverVoltage).toBe(1)
    b.advance(10_000) // stays set while the cells stay above the release value
    expect(b.counters.cellOverVoltage).toBe(1)
    b.limits = { ...b.limits, cellOverMv: 3650, cellOverReleaseMv: 3300 }
    b.advance(1000)
    expect(b.reading()).toMatchObject({ protection: 0, chargeMos: true })
    const [trip, release] = b.events
    expect([trip.code, release.code]).toEqual([EventCode.cellOverVoltage, 128])
    expect(release.time - trip.time).toBe(11_000)
    expect(Math.max(...trip.cellMv)).toBeGreaterThanOrEqual(3280)
  })

  it('stops the current when a protection opens its MOS, and releases an over-current after its recovery time', () => {
    const b = createBattery({ ...quiet, soc: 50, phase: 'discharge', dischargeA: 40 })
    b.limits = {
      ...b.limits,
      dischargeOverCa: 3000, // 30 A
      dischargeOverCurrentDelayMs: 1000,
      dischargeOverCurrentRecoveryMs: 8000,
    }
    b.advance(2000)
    expect(b.reading()).toMatchObject({ currentCa: 0, dischargeMos: false, discharging: false })
    expect(b.counters.dischargeOverCurrent).toBe(1)
    b.advance(7000)
    expect(b.reading().dischargeMos).toBe(false)
    b.advance(1000)
    expect(b.reading().dischargeMos).toBe(true)
    expect(b.events.map((e) => e.code)).toEqual([
      EventCode.dischargeOverCurrent,
      EventCode.exitDischarge,
      EventCode.dischargeOverCurrent + 127,
    ])
    expect(b.events[0].currentDa).toBeLessThanOrEqual(-300) // the current that tripped it
  })

  it('holds a protection whose release value lies beyond its limit without tripping again', () => {
    const b = createBattery({ ...quiet, soc: 50, phase: 'rest-after-charge' })
    b.limits = { ...b.limits, cellOverMv: 3280, cellOverReleaseMv: 3400 }
    b.advance(60_000)
    expect(b.counters.cellOverVoltage).toBe(1)
    expect(b.reading().protection).toBe(1 << Protection.cellOverVoltage)
  })

  it.each([
    { name: 'charging near full', phase: 'charge' as const, soc: 96, balancing: true },
    { name: 'resting near full', phase: 'rest-after-charge' as const, soc: 96, balancing: false },
    { name: 'discharging near full', phase: 'discharge' as const, soc: 96, balancing: false },
    { name: 'charging half full', phase: 'charge' as const, soc: 50, balancing: false },
  ])('balances its fullest cells only while charging at the top: $name', (c) => {
    const b = createBattery({
      ...quiet,
      cells: 8,
      cellSpreadPercent: 4,
      soc: c.soc,
      phase: c.phase,
    })
    b.advance(1000)
    const r = b.reading()
    expect(r.balance !== 0).toBe(c.balancing)
    const min = Math.min(...r.cellMv)
    r.cellMv.forEach((mv, i) => {
      const expected =
        c.balancing && mv >= b.limits.balanceStartMv && mv - min >= b.limits.balanceDeltaMv
      expect((r.balance >>> i) & 1, `cell ${i + 1} at ${mv} mV`).toBe(expected ? 1 : 0)
    })
  })

  it('follows its balance parameters', () => {
    const b = createBattery({ ...quiet, cells: 8, cellSpreadPercent: 4, soc: 96, phase: 'charge' })
    b.limits = { ...b.limits, balanceStartMv: 3600 }
    b.advance(1000)
    expect(b.reading().balance).toBe(0)
    b.limits = { ...b.limits, balanceStartMv: 3300, balanceDeltaMv: 5 }
    b.advance(1000)
    expect(b.reading().balance.toString(2).replace(/0/g, '').length).toBeGreaterThan(4)
  })

  it('lets its fullest cell trip the over-voltage protection at the end of a charge, and the discharge release it', () => {
    const b = createBattery({
      ...quiet,
      cells: 8,
      cellSpreadPercent: 4,
      nominalAh: 50,
      soc: 95,
      chargeA: 25,
      dischargeA: 20,
      phase: 'charge',
    })
    b.advance(30 * 60_000)
    const codes = b.events.map((e) => e.code)
    expect(codes.slice(0, 4)).toEqual([
      EventCode.cellOverVoltage,
      EventCode.exitCharging,
      EventCode.enterDischarge,
      EventCode.cellOverVoltage + 127,
    ])
    const [trip, , , release] = b.events
    expect(Math.max(...trip.cellMv)).toBeGreaterThanOrEqual(b.limits.cellOverMv)
    expect(Math.max(...release.cellMv)).toBeLessThanOrEqual(b.limits.cellOverReleaseMv)
    expect(release.currentDa).toBeLessThan(0)
    expect(trip.socPermille).toBeGreaterThan(release.socPermille)
  })

  it('is the same from the same seed and differs between seeds', () => {
    const run = (seed: number) => {
      const b = createBattery({ seed, soc: 40 })
      b.advance(5 * 60_000)
      return [b.reading(), b.events]
    }
    expect(run(11)).toEqual(run(11))
    expect(run(11)).not.toEqual(run(12))
  })
})
