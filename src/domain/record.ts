/**
 * The pack record: everything the app knows about the connected pack, decoded from its replies.
 * One record for the whole run; the receive handlers decode a reply into a `PackUpdate` and the
 * store applies it with `updatePack` (which calls `applyPackUpdate`). A field the pack has not
 * reported is absent.
 *
 * docs/record.md lists every field with its meaning, unit and the frames that carry it.
 */
import type { ParameterValues } from './parameters'
import type { FaultCounterName } from './protections'

export type { ParameterValue, ParameterValues } from './parameters'
export type { FaultCounterName } from './protections'

/** A list of bits, each 0 or 1. */
export type BitList = number[]

/** The key of a temperature sensor's value: "value0" for the first sensor, and so on. */
export type SensorKey = `value${number}`

/** Temperatures of the pack's sensors, ℃, keyed by sensor from "value0" in frame order. */
export type SensorTemperatures = Partial<Record<SensorKey, number>>

/** Live values, versions and the pack's description (the live frames fill it). */
export interface LiveValues {
  /** pack voltage, V */
  packVoltage?: number
  /** pack current, A; positive while charging */
  packCurrent?: number
  /** remaining capacity, Ah (a TP pack reports it unscaled) */
  remainingCapacity?: number
  /** nominal (design) capacity, Ah */
  nominalCapacity?: number
  /** full-charge capacity, Ah (a TP pack reports it unscaled) */
  fullCapacity?: number
  /** cycle capacity, Ah (extended) */
  cycleCapacity?: number
  /** charge cycles */
  numberOfCycles?: number
  /** date of manufacture, "2022-2-17" */
  manufactureDate?: string
  /** balancing of cells 1 to 16, one bit a cell, cell 1 first */
  balancingLow?: BitList
  /** balancing of cells 17 to 32 */
  balancingHigh?: BitList
  /** protection bits in the order of the battery screen's protection rows */
  protections?: BitList
  /** software version, "2.1" */
  softwareVersion?: string
  /** BMS version, "1.2.3" (extended) */
  bmsVersion?: string
  /** boot loader version, "1.2" (extended) */
  bootloaderVersion?: string
  /** state of charge, % */
  stateOfCharge?: number
  /** state of health, % */
  SOH?: number
  /** charging, discharging, charge switch on, discharge switch on: four bits */
  switches?: BitList
  /** number of cells */
  cellCount?: number
  /** number of temperature sensors */
  sensorCount?: number
  /** the sensors' temperatures */
  sensorTemperatures?: SensorTemperatures
  /** switch (MOS) temperature, ℃ (extended, TP) */
  switchTemperature?: number
  /** cell temperature, ℃ (TP) */
  cellTemperature?: number
}

/** How many times the pack has taken each protection. */
export type FaultCounters = Partial<Record<FaultCounterName, number>>

/**
 * One record of the pack's own history log (extended 7B 71); texts carry their unit. (A type, not
 * an interface: the history table takes its records as rows of named cells.)
 */
export type HistoryRecord = {
  /** position in the list, from 1 */
  id: number
  recordTime?: string
  totalBatteryVoltage?: string
  batteryPackCurrent?: string
  SOH?: string
  SOC?: string
  ratedCapacity?: string
  ambientTemperature?: string
  MOSTubeTemperature?: string
  MaximumVoltage?: string
  MinimumVoltage?: string
  MaximumTemperature?: string
  MinimumTemperature?: string
  descriptionOfEventRecord?: number
}

/**
 * Where a history read stands: `reading` from its start, `complete` once the pack's last-record
 * mark came, `ended` when the read was over without it. Records that come once it is `complete` or
 * `ended` are late and not kept.
 */
export type HistoryReadState = 'reading' | 'complete' | 'ended'

/** Inverter protocol types of a TP pack: indexes into the pickers' lists. */
export interface InverterTypes {
  /** protocol type on the RS485 port */
  rs485InverterType?: number
  /** protocol type on the CAN port */
  canInverterType?: number
}

/** The pack record. */
export interface PackRecord {
  live?: LiveValues
  /** cell voltages, V, cell 1 first */
  cellVoltages?: number[]
  /** protection counters */
  faultCounters?: FaultCounters
  /** the history log as read so far */
  history?: HistoryRecord[]
  /** where the history read stands (absent before any read) */
  historyRead?: HistoryReadState
  /** the parameter set */
  parameters?: ParameterValues
}

/** What one reply changes in the record. */
export interface PackUpdate {
  /** live values merged into the record's: a field the update lacks keeps its value */
  live?: LiveValues
  /** live values that replace the record's altogether */
  liveReplaced?: LiveValues
  /** the cell voltages, replacing the list */
  cells?: number[]
  /** the protection counters, replacing them */
  faultCounters?: FaultCounters
  /** parameter values merged into the set */
  parameters?: ParameterValues
  /** one more history record, at the end of the list */
  historyRecord?: HistoryRecord
  /** the history list, replacing it (an empty list to start a reading or once deleted) */
  history?: HistoryRecord[]
  /** where the history read stands */
  historyRead?: HistoryReadState
}

/** Applies an update to the record in place. */
export function applyPackUpdate(record: PackRecord, update: PackUpdate): void {
  if (update.liveReplaced !== undefined) record.live = update.liveReplaced
  if (update.live !== undefined) record.live = Object.assign(record.live ?? {}, update.live)
  if (update.cells !== undefined) record.cellVoltages = update.cells
  if (update.faultCounters !== undefined) record.faultCounters = update.faultCounters
  // the parameter frames fill the record's own set in place: nothing to copy then
  if (update.parameters !== undefined && update.parameters !== record.parameters)
    record.parameters = Object.assign(record.parameters ?? {}, update.parameters)
  if (update.history !== undefined) record.history = update.history
  if (update.historyRecord !== undefined) {
    const list = record.history ?? []
    list.push(update.historyRecord)
    record.history = list
  }
  if (update.historyRead !== undefined) record.historyRead = update.historyRead
}

/**
 * The voltages of the cells the pack has, cell 1 first: the list cut to the pack's cell count
 * (`cellCount`) where it tells one the list can hold, otherwise without the empty slots at its
 * end. A TP pack's reply always carries 16 slots, so an 8-cell pack's list ends in eight zeros
 * that are no cells.
 */
export function packCellVoltages(record: PackRecord): number[] {
  const volts = record.cellVoltages ?? []
  const told = record.live?.cellCount
  if (told !== undefined && Number.isInteger(told) && told > 0 && told <= volts.length)
    return volts.slice(0, told)
  let count = volts.length
  while (count > 0 && volts[count - 1] === 0) count--
  return volts.slice(0, count)
}
