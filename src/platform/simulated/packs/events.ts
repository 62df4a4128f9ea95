/**
 * What a simulated pack counts and records: its protections by element, the event codes of its
 * records, its fault counters, and the record itself.
 */

/** Protection flags by element: bit k of `Reading.protection` is element k. */
export const Protection = {
  cellOverVoltage: 0,
  cellUnderVoltage: 1,
  packOverVoltage: 2,
  packUnderVoltage: 3,
  chargeOverTemperature: 4,
  chargeUnderTemperature: 5,
  dischargeOverTemperature: 6,
  dischargeUnderTemperature: 7,
  chargeOverCurrent: 8,
  dischargeOverCurrent: 9,
  shortCircuit: 10,
} as const

/** Event codes of the history records (recovery codes are 127 above their protection's). */
export const EventCode = {
  cellOverVoltage: 1,
  cellUnderVoltage: 2,
  packOverVoltage: 3,
  packUnderVoltage: 4,
  chargeOverCurrent: 5,
  dischargeOverCurrent: 7,
  shortCircuit: 9,
  chargeOverTemperature: 10,
  chargeUnderTemperature: 11,
  dischargeOverTemperature: 12,
  dischargeUnderTemperature: 13,
  enterCharging: 14,
  enterDischarge: 15,
  timingRecord: 16,
  goToSleep: 20,
  powerOn: 24,
  exitCharging: 141,
  exitDischarge: 142,
} as const

export const recoveryOf = (code: number) => code + 127

/** The fault counters, by the names of the device record. */
export interface Counters {
  shortCircuit: number
  chargeOverCurrent: number
  dischargeOverCurrent: number
  cellOverVoltage: number
  cellUnderVoltage: number
  chargeOverTemperature: number
  chargeUnderTemperature: number
  dischargeOverTemperature: number
  dischargeUnderTemperature: number
  packOverVoltage: number
  packUnderVoltage: number
}

export const counterNames: readonly (keyof Counters)[] = [
  'shortCircuit',
  'chargeOverCurrent',
  'dischargeOverCurrent',
  'cellOverVoltage',
  'cellUnderVoltage',
  'chargeOverTemperature',
  'chargeUnderTemperature',
  'dischargeOverTemperature',
  'dischargeUnderTemperature',
  'packOverVoltage',
  'packUnderVoltage',
]

export function zeroCounters(): Counters {
  return Object.fromEntries(counterNames.map((k) => [k, 0])) as unknown as Counters
}

/** One event record, as the pack keeps it. */
export interface HistoryEvent {
  /** calendar time, ms since 1970 (read in UTC) */
  time: number
  code: number
  /** pack voltage, 0.1 V */
  packDv: number
  /** pack current, 0.1 A, signed */
  currentDa: number
  /** state of health and charge, 0.1 % */
  sohPermille: number
  socPermille: number
  /** rated capacity, Ah */
  ratedAh: number
  /** ambient and MOS temperature, 0.1 °C */
  ambientDc: number
  mosDc: number
  cellMv: number[]
  sensorDc: number[]
}
