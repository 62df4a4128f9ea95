/*
 * Runs simulated batteries through the alarm engine and checks that each drift scenario raises
 * exactly the expected conditions, in the expected order. A case builds a battery, turns its
 * readings into snapshots and feeds them to an engine with default settings, while battery and
 * clock move on together in steps of 2 s. Two further tests look at the cell drift by itself and
 * at its switch in the demo scenario.
 */
import { describe, expect, it } from 'vitest'
import { createSimulatedClock } from '../../platform/simulated/clock'
import { createDemoScenario } from '../../platform/simulated/demo'
import {
  ambientDrift,
  climbingCell,
  combineDrifts,
  currentSurge,
  type DriftScenario,
} from '../../platform/simulated/packs/drift'
import { bitList } from '../../platform/simulated/packs/pack'
import {
  createBattery,
  type Battery,
  type BatteryOptions,
} from '../../platform/simulated/packs/state'
import { activeProtections, type ConditionKey, type AlarmSnapshot } from './conditions'
import { createAlarmEngine } from './engine'
import { defaultAlarmSettings } from './settings'

/** What a pack reports of its battery, in the snapshot's units. */
function snapshotOf(battery: Battery, time: number): AlarmSnapshot {
  // The thresholds are in V, A and ℃, so the readings are scaled first: 2000 in `currentCa` gives
  // 20 A, 3600 mV gives 3.6 V and 350 in `sensorDc` gives 35 ℃.
  const r = battery.reading()
  return {
    packId: 'C0:00:00:00:00:02',
    name: 'Korvant X8',
    time,
    current: r.currentCa / 100,
    stateOfCharge: r.rsoc,
    cells: r.cellMv.map((mv) => mv / 1000),
    temperatures: r.sensorDc.map((dc) => dc / 10),
    protections: activeProtections(bitList(r.protection)),
  }
}

/** The conditions raised, in order of their first raise, over `minutes` of replies every 2 s. */
async function raisedOver(
  minutes: number,
  options: BatteryOptions,
  limits: Partial<Battery['limits']> = {},
): Promise<ConditionKey[]> {
  const clock = createSimulatedClock(Date.UTC(2027, 0, 1))
  const raised: ConditionKey[] = []
  const engine = createAlarmEngine({
    timers: clock,
    settings: defaultAlarmSettings(),
    sink: (e) => {
      // Clears and reminders are passed over, and a condition that raises again keeps its first
      // place in the list.
      if (e.kind === 'raise' && !raised.includes(e.condition)) raised.push(e.condition)
    },
  })
  const battery = createBattery({
    cells: 8,
    sensors: 2,
    noise: false,
    initialEvents: 0,
    ...options,
  })
  // A case names only the limits it changes; the battery's others stay. With 90 A surging by 1.25
  // to 112.5 A, a limit of 20_000 (200 A) leaves room for the 100 A alarm without the pack's own
  // protection.
  battery.limits = { ...battery.limits, ...limits }
  for (let t = 0; t < minutes * 60_000; t += 2000) {
    engine.feed(snapshotOf(battery, clock.now()))
    battery.advance(2000)
    // Battery and clock must advance by the same 2 s, or the engine's hold times would not match
    // the battery's drift.
    await clock.advance(2000)
  }
  engine.dispose()
  return raised
}

/**
 * At 20 A, 15 minutes bring 5 Ah, which is 5 % of 100 Ah, so the pack is still charging at the end
 * of the climbing-cell case.
 */
const charging: BatteryOptions = { phase: 'charge', soc: 85, chargeA: 20, nominalAh: 100 }
const discharging: BatteryOptions = { phase: 'discharge', soc: 60, dischargeA: 20 }

describe('the simulated packs drift into each alarm', () => {
  it.each<{
    name: string
    options: BatteryOptions
    limits?: Partial<Battery['limits']>
    minutes: number
    raised: ConditionKey[]
  }>([
    {
      name: 'a cell that climbs while charging: the spread, the cell, then the pack protects',
      options: { ...charging, drift: climbingCell({ cell: 3, mvPerMinute: 30 }) },
      minutes: 15,
      raised: ['cellSpread', 'cellHigh', 'protection.cellOverVoltage'],
    },
    {
      name: 'a cell that sinks while discharging',
      options: {
        ...discharging,
        drift: climbingCell({ cell: 5, while: 'discharging', mvPerMinute: 60, maxMv: 700 }),
      },
      minutes: 15,
      raised: ['cellSpread', 'cellLow'],
    },
    {
      name: 'a pack that warms up: the alarm first, then the pack protects once it charges',
      options: { ...discharging, drift: ambientDrift({ dcPerMinute: 30, toDc: 350 }) },
      minutes: 30,
      raised: ['temperatureHigh', 'protection.chargeOverTemperature'],
    },
    {
      name: 'charging in the cold, on a pack that protects only well below 0 ℃',
      options: {
        ...charging,
        soc: 40,
        ambientC: 4,
        drift: ambientDrift({ dcPerMinute: -20, toDc: -120 }),
      },
      limits: { chargeUnderDc: -200, chargeUnderReleaseDc: -150 },
      minutes: 20,
      raised: ['chargingCold'],
    },
    {
      name: 'a charger too strong for the pack',
      options: { ...charging, soc: 40, chargeA: 90, drift: currentSurge(1.25) },
      limits: { chargeOverCa: 20_000 },
      minutes: 2,
      raised: ['chargeCurrentHigh'],
    },
    {
      name: 'a long discharge',
      options: { ...discharging, soc: 24, nominalAh: 20, dischargeA: 20 },
      minutes: 10,
      raised: ['stateOfChargeLow'],
    },
    {
      name: 'a load too strong for the pack, with a climbing cell as well',
      options: {
        ...discharging,
        dischargeA: 90,
        drift: combineDrifts(currentSurge(1.2), climbingCell()),
      },
      limits: { dischargeOverCa: 20_000 },
      minutes: 2,
      raised: ['dischargeCurrentHigh'],
    },
  ])('$name', async ({ options, limits, minutes, raised }) => {
    // The whole list is compared, so an additional condition fails a case just as a missing one or
    // a wrong order does.
    expect(await raisedOver(minutes, options, limits)).toEqual(raised)
  })

  it('brings the climbing cell back once the charge stops', () => {
    const drift: DriftScenario = climbingCell({ cell: 2, mvPerMinute: 60 })
    const charge = { ms: 60_000, currentCa: 1000, cells: 3 }
    // The drift keeps its offset between steps: two charging minutes at 60 mV each give 120 mV on
    // the second cell, and a minute without current takes 60 mV off again.
    drift.step(charge)
    expect(drift.step(charge).cellMv).toEqual([0, 120, 0])
    expect(drift.step({ ...charge, currentCa: 0 }).cellMv).toEqual([0, 60, 0])
  })

  it('runs in the demo on asking: the third cell of the charging type-1 pack climbs', () => {
    const cellsAfter = (alarmDrift: boolean) => {
      const { type1 } = createDemoScenario({ seed: 7, alarmDrift }).packs
      type1.advance(2 * 60_000)
      return type1.battery.reading().cellMv
    }
    // Both runs use the same seed and the same two minutes, so the drift switch is the only input
    // that differs between them.
    const plain = cellsAfter(false)
    const drifting = cellsAfter(true)
    expect(drifting[2] - plain[2]).toBeGreaterThanOrEqual(15)
  })
})
