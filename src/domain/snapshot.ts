/**
 * The live snapshot of one pack: what the services (alarms, the long-term log, the bridge, the
 * bank) take of a pack at each live reply, mapped from the pack record by `snapshotOf`. A value
 * the pack has not reported is `undefined` (an empty list for cells and sensors), never 0.
 */
import { activeProtections, type ProtectionKey } from './protections'
import { packCellVoltages, type PackRecord } from './record'

/** The device type a pack was found with: 0 classic, 1 and 2 extended, 3 TP. */
export type DeviceType = 0 | 1 | 2 | 3

export type PackFamily = 'classic' | 'extended' | 'tp'

/** Whether a value is one of the four device types. */
export const isDeviceType = (value: unknown): value is DeviceType =>
  value === 0 || value === 1 || value === 2 || value === 3

export function familyOf(deviceType: DeviceType): PackFamily {
  return deviceType === 0 ? 'classic' : deviceType === 3 ? 'tp' : 'extended'
}

/** The pack's own reading of whether it is charging, discharging or resting. */
export type PackStatus = 'charging' | 'discharging' | 'idle'

export const PACK_STATUSES: readonly PackStatus[] = ['charging', 'discharging', 'idle']

export interface PackSnapshot {
  /** the pack's stable id (its Bluetooth device id), the same across restarts */
  packId: string
  /** the name the pack goes by, as the user knows it; '' when it has none (pack text) */
  name: string
  deviceType: DeviceType
  family: PackFamily
  /** when the reply came, timers' ms since the epoch */
  time: number
  /** pack voltage, V */
  voltage?: number
  /** current, A: positive while charging, negative while discharging */
  current?: number
  /** power, W, signed as the current, where the pack reports it (the services take voltage × current otherwise) */
  power?: number
  /** state of charge, % */
  stateOfCharge?: number
  /** remaining capacity, Ah */
  remainingCapacity?: number
  /** full-charge capacity, Ah */
  fullCapacity?: number
  /** the pack's own cells, V, cell 1 first */
  cells: readonly number[]
  /** the pack's temperature sensors, ℃, sensor 1 first */
  temperatures: readonly number[]
  /** the protections the pack reports active */
  protections: readonly ProtectionKey[]
  /** the pack's own reading of charging, discharging or resting, where it tells one */
  status?: PackStatus
  /** software version, "2.1" */
  softwareVersion?: string
  /** BMS version, "1.2.3" */
  bmsVersion?: string
  /** boot loader version, "1.2" */
  bootloaderVersion?: string
  /** the pack's model, as its parameters name it */
  model?: string
  /** the pack's maker, as its parameters name it (pack text) */
  manufacturer?: string
  /** when the last live reply came, timers' ms, when it differs from `time` */
  lastReplyAt?: number
}

/** The pack a record belongs to. */
export interface SnapshotDevice {
  packId: string
  name: string
  deviceType: DeviceType
  /** when its last live reply came, timers' ms */
  lastReplyAt?: number
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/**
 * The sensors' temperatures in sensor order, from "value0" to the first sensor without one, cut
 * to the pack's sensor count where it tells one the list can hold.
 */
function sensorList(record: PackRecord): number[] {
  const sensors = record.live?.sensorTemperatures ?? {}
  const values: number[] = []
  for (let k = 0; ; k++) {
    const value = finite(sensors[`value${k}`])
    if (value === undefined) break
    values.push(value)
  }
  const told = record.live?.sensorCount
  return told !== undefined && Number.isInteger(told) && told > 0 && told <= values.length
    ? values.slice(0, told)
    : values
}

/**
 * The status from the switch bits of an extended pack (bit 0 charging, bit 1 discharging). A
 * classic pack's first two bits always read 0 and a TP pack sends none: no status.
 */
function statusOf(record: PackRecord, family: PackFamily): PackStatus | undefined {
  const bits = record.live?.switches
  if (family !== 'extended' || bits === undefined || bits.length < 2) return undefined
  return bits[0] === 1 ? 'charging' : bits[1] === 1 ? 'discharging' : 'idle'
}

/** Only the fields that have a value: an absent field stays absent, never `undefined`-valued. */
function present<T extends object>(fields: T): T {
  const record = fields as Record<string, unknown>
  for (const key in record) if (record[key] === undefined) delete record[key]
  return fields
}

/** The snapshot of a pack from its record, at `time` (timers' ms). */
export function snapshotOf(record: PackRecord, device: SnapshotDevice, time: number): PackSnapshot {
  const live = record.live ?? {}
  const family = familyOf(device.deviceType)
  return {
    packId: device.packId,
    name: device.name,
    deviceType: device.deviceType,
    family,
    time,
    cells: packCellVoltages(record),
    temperatures: sensorList(record),
    protections: activeProtections(live.protections ?? []),
    ...present({
      voltage: finite(live.packVoltage),
      current: finite(live.packCurrent),
      stateOfCharge: finite(live.stateOfCharge),
      remainingCapacity: finite(live.remainingCapacity),
      fullCapacity: finite(live.fullCapacity),
      status: statusOf(record, family),
      softwareVersion: text(live.softwareVersion),
      bmsVersion: text(live.bmsVersion),
      bootloaderVersion: text(live.bootloaderVersion),
      model: text(record.parameters?.deviceModel),
      manufacturer: text(record.parameters?.manufacturer),
      lastReplyAt: finite(device.lastReplyAt),
    }),
  }
}
