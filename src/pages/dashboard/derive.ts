/**
 * What the dashboard shows, computed from the device record: the live values, the system status
 * with the remaining times, the cell extremes with their level bars. Some values keep what they
 * were when the record says nothing new (a temperature record without values, a record without
 * `baseInfo`), so the previous values come in with the record.
 */
import { packCellVoltages, type PackRecord, type SensorTemperatures } from '../../domain/record'

/** A finite number, else undefined: what the pack has not reported is not made 0. */
const reported = (value: number | undefined): number | undefined =>
  value !== undefined && Number.isFinite(value) ? value : undefined

/** The smallest current that counts as charging or discharging, A. */
export const DEAD_BAND_MIN_A = 0.2

/**
 * The status from the sign of the current, for packs whose replies carry no charge flags: a
 * current within the dead band (the larger of 0.2 A and 1 % of the capacity in A) is standby.
 */
export function statusFromCurrent(
  current: number | undefined,
  capacityAh: number | undefined,
): SystemStatus {
  if (current === undefined) return 0
  const capacity = reported(capacityAh)
  const band = Math.max(
    DEAD_BAND_MIN_A,
    capacity !== undefined && capacity > 0 ? capacity / 100 : 0,
  )
  if (current > band) return 1
  if (current < -band) return 2
  return 0
}

/** 0 standby, 1 charge, 2 discharge. */
export type SystemStatus = 0 | 1 | 2

/** A remaining time in whole hours and minutes. */
export interface RemainingTime {
  h: number
  min: number
}

/**
 * The screen's values; a value of undefined is one the pack has not reported (shown "–"), a time
 * of undefined has no finite, non-negative value.
 */
export interface DashboardValues {
  /** pack voltage, V */
  voltage: number | undefined
  /** pack current, A; negative while discharging */
  current: number | undefined
  /** MOS temperature, ℃ */
  temperature: number | undefined
  /** highest cell temperature, ℃ */
  cellTemperature: number | undefined
  /** state of charge, % */
  quantityElectricity: number | undefined
  cellStart: SystemStatus
  /** remaining discharge time, hours and minutes */
  Disg_Time_H: number | undefined
  Disg_Time_Min: number | undefined
  /** remaining charge time, hours and minutes */
  Chag_Time_H: number | undefined
  Chag_Time_Min: number | undefined
  /** highest and lowest cell voltage, V */
  monomerVoltageMax: number | undefined
  monomerVoltageMin: number | undefined
  /** colour and width of the two level bars */
  monomerVoltageMaxBgColor: string
  monomerVoltageMaxWidth: string
  monomerVoltageMinBgColor: string
  monomerVoltageMinWidth: string
}

export const INITIAL_DASHBOARD: Readonly<DashboardValues> = Object.freeze({
  voltage: undefined,
  current: undefined,
  temperature: undefined,
  cellTemperature: undefined,
  quantityElectricity: undefined,
  cellStart: 0,
  Disg_Time_H: undefined,
  Disg_Time_Min: undefined,
  Chag_Time_H: undefined,
  Chag_Time_Min: undefined,
  monomerVoltageMax: undefined,
  monomerVoltageMin: undefined,
  monomerVoltageMaxBgColor: '',
  monomerVoltageMaxWidth: '0%',
  monomerVoltageMinBgColor: '',
  monomerVoltageMinWidth: '0%',
})

/**
 * Hours as whole hours and minutes, both cut toward zero. Computed from whole minutes with a
 * hair of tolerance, so that a time such as 33 Ah / 10 A = 3.3 h reads 3 H 18 Min, not the
 * 17 Min that 0.3 h represented in binary would give. No time for what is not a finite,
 * non-negative number (a current of 0, or of the sign that makes the time negative).
 */
export function remainingTime(hours: number): RemainingTime | undefined {
  if (!Number.isFinite(hours) || hours < 0) return undefined
  const minutes = Math.trunc(hours * 60 + 1e-9)
  return { h: Math.trunc(minutes / 60), min: minutes % 60 }
}

const ZERO_TIME: RemainingTime = { h: 0, min: 0 }

/** The largest probe temperature of an `sensorTemperatures` record, or undefined when it holds none. */
function hottest(ntcInfo: SensorTemperatures): number | undefined {
  const values = Object.values(ntcInfo).filter(
    (v): v is number => typeof v === 'number' && Number.isFinite(v),
  )
  return values.length === 0 ? undefined : Math.max(...values)
}

/**
 * The next values from the record. `opening` is true for the computation when the screen opens:
 * only then does a record without `sensorTemperatures` take its cell temperature from `cellTemperature`.
 * `chargeFlags` says whether the pack's replies carry charge flags (extended packs); without
 * them the status comes from the sign of the current.
 */
export function deriveDashboard(
  info: PackRecord,
  previous: Readonly<DashboardValues>,
  opening = false,
  chargeFlags = true,
): DashboardValues {
  const next: DashboardValues = { ...previous }
  const base = info.live

  if (base) {
    next.voltage = reported(base.packVoltage)
    next.current = reported(base.packCurrent)
    next.quantityElectricity = reported(base.stateOfCharge)
    next.temperature = reported(base.switchTemperature)
    const current = next.current
    const remaining = reported(base.remainingCapacity)
    // a classic pack tells no full-charge capacity: its nominal capacity stands for it
    const full = reported(base.fullCapacity) ?? reported(base.nominalCapacity)

    // an empty pack has no discharge time left and a full one no charge time, whatever the
    // current says
    if (remaining !== undefined) {
      const time =
        next.quantityElectricity === 0
          ? ZERO_TIME
          : current === undefined
            ? undefined
            : remainingTime(remaining / -current)
      next.Disg_Time_H = time?.h
      next.Disg_Time_Min = time?.min
    }
    if (full !== undefined && remaining !== undefined) {
      const time =
        next.quantityElectricity === 100
          ? ZERO_TIME
          : current === undefined
            ? undefined
            : remainingTime((full - remaining) / current)
      next.Chag_Time_H = time?.h
      next.Chag_Time_Min = time?.min
    }

    if (base.sensorTemperatures !== undefined) {
      next.cellTemperature = hottest(base.sensorTemperatures) ?? next.cellTemperature
    } else if (opening && base.cellTemperature !== undefined) {
      next.cellTemperature = reported(base.cellTemperature)
    }

    const fet = base.switches
    if (!chargeFlags) {
      next.cellStart = statusFromCurrent(current, base.nominalCapacity)
    } else if (fet !== undefined && fet.length > 1) {
      // entry 0 the pack is charging, entry 1 it is discharging; charging wins
      next.cellStart = fet[0] === 1 ? 1 : fet[1] === 1 ? 2 : 0
    }
  }

  if (info.cellVoltages !== undefined) {
    // the cells the pack has: a TP pack's empty slots are no cell at 0 V
    const cells = packCellVoltages(info)
      .filter((v) => Number.isFinite(v))
      .sort((a, b) => a - b)
    next.monomerVoltageMax = cells.length === 0 ? undefined : cells[cells.length - 1]
    next.monomerVoltageMin = cells.length === 0 ? undefined : cells[0]
  }

  const maxBar = levelBar(next.monomerVoltageMax)
  const minBar = levelBar(next.monomerVoltageMin)
  next.monomerVoltageMaxBgColor = maxBar.color
  next.monomerVoltageMaxWidth = maxBar.width
  next.monomerVoltageMinBgColor = minBar.color
  next.monomerVoltageMinWidth = minBar.width
  return next
}

export interface LevelBar {
  color: string
  width: string
}

/** The bar under a cell voltage the pack has not reported: none. */
const NO_BAR: LevelBar = { color: '', width: '0%' }

/** The level bar under a cell voltage; none for a voltage not reported. */
export function levelBar(v: number | undefined): LevelBar {
  if (v === undefined) return NO_BAR
  if (v <= 1) return { color: '#be0000', width: '20%' }
  if (v <= 2) return { color: '#be0000', width: '40%' }
  if (v <= 3) return { color: '#be5200', width: '60%' }
  // above 3 V, and whatever is not a number
  return { color: '#66f29c', width: '100%' }
}

/** A remaining time as its two shown numbers: "-" where it is not shown or not defined. */
export interface TimeText {
  h: string
  min: string
}

export interface DashboardView {
  /** state of charge with "%" */
  stateOfCharge: string
  /** width of the battery fill, % of the fill area (0 … 100) */
  fillPercent: number
  /** the curved ends of the fill are drawn */
  endCaps: boolean
  /** the charge picture (the bolt, the glow): only while charging */
  glow: 'charge' | undefined
  /** what the pack does, for the picture's words */
  activity: 'charge' | 'discharge' | undefined
  disgTime: TimeText
  chagTime: TimeText
  voltage: string
  current: string
  power: string
  temperature: string
  cellTemperature: string
  /** catalogue key of the status text */
  statusKey: 'dashboard.standby' | 'dashboard.charge' | 'dashboard.discharge'
  maxCell: string
  minCell: string
  maxBar: LevelBar
  minBar: LevelBar
}

const NO_TIME: TimeText = { h: '-', min: '-' }

function timeText(h: number | undefined, min: number | undefined, shown: boolean): TimeText {
  return shown && h !== undefined && min !== undefined
    ? { h: String(h), min: String(min) }
    : NO_TIME
}

/** What stands for a value the pack has not reported. */
export const NOT_REPORTED = '–'

/** Fixed decimals, without the "-0.00" of a value that rounds to nothing; "–" when not reported. */
function fixed(value: number | undefined, digits: number): string {
  if (value === undefined) return NOT_REPORTED
  const text = value.toFixed(digits)
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text
}

const cellText = (v: number | undefined): string => (v === 0 ? '0' : fixed(v, 3))

export function dashboardView(values: Readonly<DashboardValues>): DashboardView {
  const q = values.quantityElectricity
  const { voltage, current } = values
  return {
    stateOfCharge: q === undefined ? NOT_REPORTED : `${q}%`,
    fillPercent: Math.min(100, Math.max(0, q ?? 0)),
    endCaps: q !== undefined && q > 0,
    glow: values.cellStart === 1 ? 'charge' : undefined,
    activity: values.cellStart === 1 ? 'charge' : values.cellStart === 2 ? 'discharge' : undefined,
    disgTime: timeText(values.Disg_Time_H, values.Disg_Time_Min, values.cellStart === 2),
    chagTime: timeText(values.Chag_Time_H, values.Chag_Time_Min, values.cellStart === 1),
    voltage: fixed(values.voltage, 2),
    current: fixed(values.current, 2),
    power:
      voltage === undefined || current === undefined
        ? NOT_REPORTED
        : String(Math.round(Math.abs(voltage * current))),
    temperature: fixed(values.temperature, 2),
    cellTemperature: fixed(values.cellTemperature, 2),
    statusKey:
      values.cellStart === 1
        ? 'dashboard.charge'
        : values.cellStart === 2
          ? 'dashboard.discharge'
          : 'dashboard.standby',
    maxCell: cellText(values.monomerVoltageMax),
    minCell: cellText(values.monomerVoltageMin),
    maxBar: { color: values.monomerVoltageMaxBgColor, width: values.monomerVoltageMaxWidth },
    minBar: { color: values.monomerVoltageMinBgColor, width: values.monomerVoltageMinWidth },
  }
}
