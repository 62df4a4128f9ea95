/**
 * What an event record must show to fit its event, for tests and the browser suite to check the
 * records of a simulated pack against: an over-voltage record has a cell at or above the limit,
 * its recovery record every cell back at or below the release value, a record of entering a
 * charge a charging current, and so on; and in every record the state of charge lies within the
 * voltages of its cells.
 */
import { openCircuitMv } from './cells'
import { EventCode, recoveryOf, type HistoryEvent } from './events'
import type { Limits } from './limits'

type Rule = (e: HistoryEvent, l: Limits) => boolean

const maxCell = (e: HistoryEvent) => Math.max(...e.cellMv)
const minCell = (e: HistoryEvent) => Math.min(...e.cellMv)
const maxTemp = (e: HistoryEvent) => Math.max(...e.sensorDc)
const minTemp = (e: HistoryEvent) => Math.min(...e.sensorDc)
/** the record's current, 10 mA */
const current = (e: HistoryEvent) => e.currentDa * 10

const rules: Record<number, [string, Rule]> = {
  [EventCode.cellOverVoltage]: [
    'a cell at or above the limit while charging',
    (e, l) => maxCell(e) >= l.cellOverMv && current(e) > 0,
  ],
  [recoveryOf(EventCode.cellOverVoltage)]: [
    'every cell at or below the release value',
    (e, l) => maxCell(e) <= l.cellOverReleaseMv,
  ],
  [EventCode.cellUnderVoltage]: [
    'a cell at or below the limit while discharging',
    (e, l) => minCell(e) <= l.cellUnderMv && current(e) < 0,
  ],
  [recoveryOf(EventCode.cellUnderVoltage)]: [
    'every cell at or above the release value',
    (e, l) => minCell(e) >= l.cellUnderReleaseMv,
  ],
  [EventCode.chargeOverCurrent]: [
    'a charge current at or above the limit',
    (e, l) => current(e) >= l.chargeOverCa,
  ],
  [recoveryOf(EventCode.chargeOverCurrent)]: ['no current', (e) => current(e) === 0],
  [EventCode.dischargeOverCurrent]: [
    'a discharge current at or above the limit',
    (e, l) => -current(e) >= l.dischargeOverCa,
  ],
  [recoveryOf(EventCode.dischargeOverCurrent)]: ['no current', (e) => current(e) === 0],
  [EventCode.chargeUnderTemperature]: [
    'a sensor at or below the limit while charging',
    (e, l) => minTemp(e) <= l.chargeUnderDc && current(e) > 0,
  ],
  [recoveryOf(EventCode.chargeUnderTemperature)]: [
    'every sensor at or above the release value',
    (e, l) => minTemp(e) >= l.chargeUnderReleaseDc,
  ],
  [EventCode.chargeOverTemperature]: [
    'a sensor at or above the limit while charging',
    (e, l) => maxTemp(e) >= l.chargeOverDc && current(e) > 0,
  ],
  [recoveryOf(EventCode.chargeOverTemperature)]: [
    'every sensor at or below the release value',
    (e, l) => maxTemp(e) <= l.chargeOverReleaseDc,
  ],
  [EventCode.dischargeOverTemperature]: [
    'a sensor at or above the limit while discharging',
    (e, l) => maxTemp(e) >= l.dischargeOverDc && current(e) < 0,
  ],
  [recoveryOf(EventCode.dischargeOverTemperature)]: [
    'every sensor at or below the release value',
    (e, l) => maxTemp(e) <= l.dischargeOverReleaseDc,
  ],
  [EventCode.enterCharging]: ['a charging current', (e) => current(e) > 0],
  [EventCode.exitCharging]: ['no charging current', (e) => current(e) <= 0],
  [EventCode.enterDischarge]: ['a discharging current', (e) => current(e) < 0],
  [EventCode.exitDischarge]: ['no discharging current', (e) => current(e) >= 0],
  [EventCode.timingRecord]: ['no current', (e) => current(e) === 0],
  [EventCode.powerOn]: ['no current', (e) => current(e) === 0],
}

/** How far a cell reading may stray from its model, mV (rounding, a jitter of a millivolt or so). */
const slackMv = 15

/** Why the record does not fit its event, or undefined when it does. */
export function eventMismatch(e: HistoryEvent, limits: Limits): string | undefined {
  const [what, rule] = rules[e.code] ?? ['', () => true]
  if (!rule(e, limits)) return `event ${e.code} should show ${what}`
  const cellSum = e.cellMv.reduce((sum, v) => sum + v, 0)
  if (Math.abs(cellSum / 100 - e.packDv) > 1)
    return `pack voltage ${e.packDv / 10} V is not the sum of the cells, ${cellSum / 1000} V`
  // the state of charge's own voltage, with the drop of the current, lies within the cells
  const expected = openCircuitMv(e.socPermille / 10) + (e.currentDa / 10) * 0.5
  if (expected < minCell(e) - slackMv || expected > maxCell(e) + slackMv)
    return `state of charge ${e.socPermille / 10} % (${Math.round(expected)} mV) does not fit cells of ${minCell(e)}…${maxCell(e)} mV`
  return undefined
}

/**
 * Why a run of records breaks the order of trips and releases: a release with its protection's
 * previous record a release too. A release whose trip rolled out of the log is allowed.
 */
export function orderMismatch(events: readonly HistoryEvent[]): string | undefined {
  const lastOf = new Map<number, number>()
  for (const [i, e] of events.entries()) {
    // protections are 1 to 13, their releases 128 to 140
    const trip = e.code >= 128 ? e.code - 127 : e.code
    if (trip < 1 || trip > 13) continue
    const before = lastOf.get(trip)
    if (e.code !== trip && before !== undefined && before !== trip)
      return `record ${i + 1}: release ${e.code} without its trip`
    if (e.code === trip && before === trip) return `record ${i + 1}: trip ${e.code} twice in a row`
    lastOf.set(trip, e.code)
  }
  return undefined
}
