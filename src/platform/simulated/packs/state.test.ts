import { describe, expect, it } from 'vitest'
import { createBattery, EventCode, type BatteryOptions } from './state'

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

  it('trips a protection, counts it, switches its MOS off and records trip and release', () => {
    const b = createBattery({ ...quiet, soc: 50, phase: 'discharge', dischargeA: 40 })
    b.limits = { ...b.limits, dischargeOverCa: 3000 } // 30 A
    b.advance(1000)
    expect(b.reading().protection & (1 << 9)).not.toBe(0)
    expect(b.counters.dot).toBe(1)
    expect(b.reading().dischargeMos).toBe(false)
    b.advance(1000) // no current with the MOS off: released
    expect(b.reading().protection).toBe(0)
    expect(b.events.map((e) => e.code)).toContain(EventCode.dischargeOverCurrent)
    expect(b.events.map((e) => e.code)).toContain(EventCode.dischargeOverCurrent + 127)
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
