/**
 * The event records a simulated pack already holds when it starts: days of charging and
 * discharging with now and then a protection that trips and later releases. Each record is made
 * from the pack's own cell and temperature model at the state of charge, current and temperature
 * of its moment, so that its values fit its event: an over-voltage record has its fullest cell at
 * or above the limit, its release record that cell back at the release value, and the state of
 * charge of every record lies within its cells' voltages.
 *
 * Like a real pack's log, the oldest records have rolled out, so the first record may be the end
 * of an episode whose start is gone.
 */
import { cellVoltages, mosSettlesDc, sensorSettlesDc, type CellSpread } from './cells'
import { EventCode, recoveryOf, type HistoryEvent } from './events'
import type { Limits } from './limits'
import type { Prng } from './prng'

export interface HistoryPack {
  spread: CellSpread
  /** how far each sensor reads above the ambient, 0.1 °C */
  sensorOffsetDc: number[]
  ambientDc: number
  ratedAh: number
  sohPermille: number
  /** the capacity the state of charge counts against, Ah */
  fullAh: number
  /** usual charge and discharge currents, 10 mA, positive */
  chargeCa: number
  dischargeCa: number
  limits: Limits
  /** readings jitter by a millivolt or so */
  noise: boolean
  /** the state the pack starts in, which the log leads up to: its charge, percent, and current */
  start: { soc: number; currentCa: number }
}

const minute = 60_000

export function seedHistory(
  rng: Prng,
  count: number,
  end: number,
  pack: HistoryPack,
): HistoryEvent[] {
  if (count <= 0 || pack.fullAh <= 0) return []
  const l = pack.limits
  const offsets = pack.sensorOffsetDc.length > 0 ? pack.sensorOffsetDc : [0]
  const maxOffset = Math.max(...offsets)
  const minOffset = Math.min(...offsets)
  const events: HistoryEvent[] = []
  let soc = rng.int(30, 70)
  let t = 0
  let ambient = pack.ambientDc
  /** a protection left set at the end of the last episode, released in the next */
  let overVoltageSet = false
  let underVoltageSet = false

  const cellsAt = (s: number, currentCa: number) =>
    cellVoltages(
      s,
      currentCa,
      pack.spread,
      pack.spread.soc.map(() => (pack.noise ? rng.jitter(1) : 0)),
    )

  /** `exact`: the cells without jitter, as `find` saw them cross their threshold */
  function record(code: number, currentCa: number, exact = false) {
    const cellMv = exact ? cellVoltages(soc, currentCa, pack.spread) : cellsAt(soc, currentCa)
    events.push({
      time: t,
      code,
      packDv: Math.round(cellMv.reduce((sum, v) => sum + v, 0) / 100),
      currentDa: Math.round(currentCa / 10),
      sohPermille: pack.sohPermille,
      socPermille: Math.round(soc * 10),
      ratedAh: pack.ratedAh,
      ambientDc: Math.round(ambient),
      mosDc: Math.round(mosSettlesDc(ambient, currentCa)),
      cellMv,
      sensorDc: pack.sensorOffsetDc.map((o) => Math.round(sensorSettlesDc(ambient, o, currentCa))),
    })
  }

  const wait = (minutes: number) => (t += minutes * minute)

  /** charge or discharge at `currentCa` until the state of charge is `to` (if that lies ahead) */
  function move(to: number, currentCa: number) {
    if (currentCa > 0 ? to <= soc : to >= soc) return
    const hours = ((Math.abs(to - soc) / 100) * pack.fullAh) / (Math.abs(currentCa) / 100)
    t += Math.round(hours * 60 * minute)
    soc = to
  }

  /**
   * The first state of charge from `soc` on, in steps of 0.1 % (`step` ±0.1), whose cells pass
   * `test`; whole percents first, then the tenths of the last one.
   */
  function find(step: number, currentCa: number, test: (cells: number[]) => boolean) {
    const passes = (s: number) => test(cellVoltages(s, currentCa, pack.spread))
    const inRange = (s: number) => s >= 0 && s <= 100
    let s = soc
    while (inRange(s + step * 10) && !passes(s + step * 10)) s += step * 10
    for (let k = 0; k <= 10; k++) {
      const candidate = Math.round((s + step * k) * 10) / 10
      if (inRange(candidate) && passes(candidate)) return candidate
    }
    return undefined
  }

  /** the ambient at which the warmest (or coldest) sensor reads `targetDc` */
  const ambientFor = (targetDc: number, warmest: boolean, currentCa: number) =>
    targetDc - (warmest ? maxOffset : minOffset) - (Math.abs(currentCa) / 100) * 1.2

  const charging = () => Math.round(pack.chargeCa * (1 + rng.jitter(0.05)))
  const discharging = () => -Math.round(pack.dischargeCa * (1 + rng.jitter(0.05)))

  function charge() {
    const current = charging()
    const kind = rng.pick(['plain', 'plain', 'full', 'full', 'cold', 'overCurrent'] as const)
    if (kind === 'cold') {
      ambient = ambientFor(l.chargeUnderDc - rng.int(5, 30), false, current)
      record(EventCode.enterCharging, current)
      record(EventCode.chargeUnderTemperature, current)
      record(EventCode.exitCharging, 0)
      wait(rng.int(40, 150)) // the day warms up
      ambient = ambientFor(l.chargeUnderReleaseDc + rng.int(5, 30), false, 0)
      record(recoveryOf(EventCode.chargeUnderTemperature), 0)
      wait(rng.int(1, 20))
    }
    record(EventCode.enterCharging, current)
    if (underVoltageSet) {
      const at = find(0.1, current, (cells) => Math.min(...cells) >= l.cellUnderReleaseMv)
      if (at !== undefined) {
        move(at, current)
        record(recoveryOf(EventCode.cellUnderVoltage), current, true)
      }
      underVoltageSet = false
    }
    if (kind === 'overCurrent') {
      move(Math.min(95, soc + rng.int(2, 10)), current)
      const surge = l.chargeOverCa + rng.int(100, 3000)
      record(EventCode.chargeOverCurrent, surge)
      record(EventCode.exitCharging, 0)
      t += l.chargeOverCurrentRecoveryMs
      record(recoveryOf(EventCode.chargeOverCurrent), 0)
      record(EventCode.enterCharging, current)
    }
    const full = find(0.1, current, (cells) => Math.max(...cells) >= l.cellOverMv)
    if (kind === 'full' && full !== undefined && full >= soc) {
      move(full, current)
      record(EventCode.cellOverVoltage, current, true)
      record(EventCode.exitCharging, 0)
      overVoltageSet = true
      return
    }
    move(Math.min(full !== undefined ? full - 2 : 97, 97, soc + rng.int(15, 50)), current)
    record(EventCode.exitCharging, 0)
  }

  function discharge() {
    const current = discharging()
    record(EventCode.enterDischarge, current)
    if (overVoltageSet) {
      const at = find(-0.1, current, (cells) => Math.max(...cells) <= l.cellOverReleaseMv)
      if (at !== undefined) {
        move(at, current)
        record(recoveryOf(EventCode.cellOverVoltage), current, true)
      }
      overVoltageSet = false
    }
    const kind = rng.pick(['plain', 'plain', 'plain', 'hot', 'surge', 'deep'] as const)
    if (kind === 'hot') {
      move(Math.max(15, soc - rng.int(5, 20)), current)
      ambient = ambientFor(l.dischargeOverDc + rng.int(1, 30), true, current)
      record(EventCode.dischargeOverTemperature, current)
      record(EventCode.exitDischarge, 0)
      wait(rng.int(20, 90)) // cooling with the MOS off
      ambient = ambientFor(l.dischargeOverReleaseDc - rng.int(0, 30), true, 0)
      record(recoveryOf(EventCode.dischargeOverTemperature), 0)
      ambient = pack.ambientDc
      return
    }
    if (kind === 'surge') {
      move(Math.max(15, soc - rng.int(2, 15)), current)
      record(EventCode.dischargeOverCurrent, -(l.dischargeOverCa + rng.int(100, 5000)))
      record(EventCode.exitDischarge, 0)
      t += l.dischargeOverCurrentRecoveryMs
      record(recoveryOf(EventCode.dischargeOverCurrent), 0)
      record(EventCode.enterDischarge, current)
    }
    if (kind === 'deep') {
      const empty = find(-0.1, current, (cells) => Math.min(...cells) <= l.cellUnderMv)
      if (empty !== undefined && empty <= soc) {
        move(empty, current)
        record(EventCode.cellUnderVoltage, current, true)
        record(EventCode.exitDischarge, 0)
        underVoltageSet = true
        return
      }
    }
    move(Math.max(12, soc - rng.int(15, 50)), current)
    record(EventCode.exitDischarge, 0)
  }

  function rest() {
    wait(rng.int(10, 240))
    ambient = pack.ambientDc + rng.int(-40, 40)
    if (rng.next() < 0.25) {
      record(EventCode.timingRecord, 0)
      wait(rng.int(10, 120))
    }
    if (rng.next() < 0.05) {
      record(EventCode.powerOn, 0)
      wait(rng.int(1, 10))
    }
  }

  /** the last records lead up to the charge and current the pack starts with */
  function leadIn() {
    const { soc: to, currentCa } = pack.start
    const ceiling = 97 // short of where a cell could trip
    // charging or discharging: the last record is where this current started
    if (currentCa > 0) {
      if (soc > to - 1) {
        const current = discharging()
        record(EventCode.enterDischarge, current)
        move(Math.max(0, to - rng.int(3, 15)), current)
        record(EventCode.exitDischarge, 0)
        wait(rng.int(10, 120))
      }
      record(EventCode.enterCharging, charging())
      const at = t
      move(to, currentCa)
      if (t === at) wait(1)
      return
    } else if (currentCa < 0) {
      if (soc < to + 1) {
        const current = charging()
        record(EventCode.enterCharging, current)
        move(Math.min(ceiling, to + rng.int(3, 15)), current)
        record(EventCode.exitCharging, 0)
        wait(rng.int(10, 120))
      }
      record(EventCode.enterDischarge, discharging())
      const at = t
      move(to, currentCa)
      if (t === at) wait(1)
      return
    } else if (Math.abs(soc - to) >= 1) {
      const up = soc < to
      const current = up ? charging() : discharging()
      record(up ? EventCode.enterCharging : EventCode.enterDischarge, current)
      move(up ? Math.min(ceiling, to) : to, current)
      record(up ? EventCode.exitCharging : EventCode.exitDischarge, 0)
    }
    wait(rng.int(1, 120))
  }

  // a log longer than it keeps, of which the newest `count` records stay; it ends with no
  // protection set, as the pack starts
  while (events.length < count + 8 || overVoltageSet || underVoltageSet) {
    charge()
    rest()
    discharge()
    rest()
  }
  leadIn()
  const kept = events.slice(events.length - count)
  const shift = end - t
  return kept.map((e) => ({ ...e, time: e.time + shift }))
}
