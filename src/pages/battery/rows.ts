/**
 * The rows of the battery screen's lists, built from the device record: base information, cell
 * voltages, fault counters and the parameter set. Each row is a label and the text shown after
 * it, unit included (the unit follows the value directly, as "3.65V").
 */
import { FAULT_COUNTERS } from '../../protocol/commands'
import type { FaultCounterCode } from '../../protocol/commands'
import { PARAMETER_ROWS, parameterRow, type ParameterCode } from '../../domain/parameters'
import { cellVoltageList, type DeviceInfo, type InfoRecord } from '../../store'

export type Translate = (key: string) => string

export interface InfoRow {
  /** stable within its list */
  readonly id: string
  readonly label: string
  readonly value: string
}

export interface FaultCounterRow extends InfoRow {
  readonly code: FaultCounterCode
  /** the count alone */
  readonly count: string
}

export interface ParameterListRow extends InfoRow {
  readonly code: ParameterCode
  /** the unit text alone */
  readonly unit: string
  /** the value alone, as the edit dialog starts with it */
  readonly current: string
}

/** The balance bits of a pack cover 32 cells: a low and a high word. */
const BALANCE_CELLS = 32

const PROTECTION_KEYS = [
  'OCPStatus',
  'UCPStatus',
  'OVPStatus',
  'UVPStatus',
  'OTCStatus',
  'UTCStatus',
  'OTDStatus',
  'UTDStatus',
  'OCCStatus',
  'OCDStatus',
  'SCPStatus',
  'AFEFaultStatus',
  'softLockMOS',
  'CHGMOSFaultStatus',
  'DSGMOSFaultStatus',
] as const

const isRecord = (value: unknown): value is InfoRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A value as a row shows it: a finite number or a text; anything else is `missing`. */
function shown(value: unknown, missing = '0'): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : missing
  if (typeof value === 'string') return value === '' ? missing : value
  return missing
}

const elementOf = (list: unknown, index: number): unknown =>
  Array.isArray(list) ? (list as unknown[])[index] : undefined

/** A switch or status bit: only a number other than 0 is set; a missing bit is not. */
const isSet = (bit: unknown): boolean => typeof bit === 'number' && bit !== 0

const row = (id: string, label: string, value: string): InfoRow => ({ id, label, value })

/** Tab 0: pack values, a balance row per cell, 15 protection rows, MOS and temperature rows. */
export function baseInfoRows(info: DeviceInfo, t: Translate): InfoRow[] {
  const base = isRecord(info.baseInfo) ? info.baseInfo : {}
  const p = (key: string) => t(`paramter.${key}`)
  const rows: InfoRow[] = [
    row('packVoltage', p('packVoltage'), shown(base.totalVoltage) + 'V'),
    row('current', p('current'), shown(base.electricCurrent) + 'A'),
    row('SOH', 'SOH', shown(base.SOH) + '%'),
    row('numberOfCycles', p('numberOfCycles'), shown(base.numberOfCycles) + p('times')),
    row('dateOfManufacture', p('dateOfManufacture'), shown(base.manufactureDate, '0000-00-00')),
  ]

  if (base.batteryNum !== undefined) {
    const cells = Math.min(BALANCE_CELLS, wholeCount(base.batteryNum))
    for (let n = 1; n <= cells; n++) {
      const bit =
        n <= 16
          ? elementOf(base.equilibriumState, n - 1)
          : elementOf(base.equilibriumStateHight, n - 17)
      rows.push(
        row(
          `balance${n}`,
          p('balancedStateStart') + n + p('balancedStateEnd'),
          isSet(bit) ? p('open') : p('close'),
        ),
      )
    }
    PROTECTION_KEYS.forEach((key, i) => {
      const bit = elementOf(base.protectionStatus, i)
      rows.push(row(key, p(key), isSet(bit) ? p('occurrenceProtection') : p('unprotected')))
    })
  }

  rows.push(
    row('version', p('version'), shown(base.softwareVersion)),
    row('SOC', p('SOC'), shown(base.RSOC) + '%'),
  )
  if (base.FET !== undefined) {
    const mos = (index: number) => (isSet(elementOf(base.FET, index)) ? p('On') : p('Off'))
    rows.push(
      row('chargeMOSStatus', p('chargeMOSStatus'), mos(2)),
      row('dischargeMOSStatus', p('dischargeMOSStatus'), mos(3)),
    )
  }
  rows.push(
    row('CellNum', p('CellNum'), shown(base.batteryNum) + p('strand')),
    row('TemperatureNum', p('TemperatureNum'), shown(base.NtcNum) + p('individual')),
  )
  if (base.NtcNum !== undefined) {
    const sensors = isRecord(base.NtcInfo) ? base.NtcInfo : {}
    for (let n = 1; n <= wholeCount(base.NtcNum); n++) {
      rows.push(
        row(
          `temperature${n}`,
          p('TemperatureStart') + n + p('TemperatureEnde'),
          shown(sensors[`value${n - 1}`]) + '℃',
        ),
      )
    }
  }
  return rows
}

/** A count read from a pack: a whole number of at least 0, else 0. */
function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0
}

/** Tab 1: a row per cell, cell 1 first, three decimals; a missing or zero voltage reads "0V". */
export function cellVoltageRows(info: DeviceInfo, t: Translate): InfoRow[] {
  return cellVoltageList(info).map((volts, i) =>
    row(
      `cell${i + 1}`,
      t('paramter.voltageStart') + (i + 1) + t('paramter.voltageEnd'),
      volts === 0 ? '0V' : volts.toFixed(3) + 'V',
    ),
  )
}

/** Tab 3: the eleven fault counters, 0 while the record has none. */
export function faultCounterRows(info: DeviceInfo, t: Translate): FaultCounterRow[] {
  const counts = isRecord(info.historicalData) ? info.historicalData : {}
  return FAULT_COUNTERS.map((counter) => {
    const count = shown(counts[counter.field])
    return {
      id: counter.code,
      code: counter.code,
      label: t(`history.${counter.labelKey}`),
      value: count,
      count,
    }
  })
}

/** The value a parameter row shows, from the record: the parameter set, or the base information. */
export function parameterValue(info: DeviceInfo, code: ParameterCode): unknown {
  const parameter = parameterRow(code)
  if (!parameter) return undefined
  const { lives } = parameter
  const record = lives === 'parameters' ? info.paramData : info.baseInfo
  if (!isRecord(record)) return undefined
  return record[lives === 'parameters' ? parameter.name : lives.baseInfo]
}

/** A parameter row's unit text: its own, or the translated word ("次" after the cycle count). */
export function parameterUnit(code: ParameterCode, t: Translate): string {
  const screen = parameterRow(code)?.screen
  if (!screen) return ''
  return screen.unitKey ? t(`paramter.${screen.unitKey}`) : screen.unit
}

/** Tab 4: the 48 parameter rows in their order, each with its code for the edit dialog. */
export function parameterRows(info: DeviceInfo, t: Translate): ParameterListRow[] {
  return PARAMETER_ROWS.map(({ screen, extended }) => {
    // the text rows show nothing while the pack has not told them
    const current = shown(
      parameterValue(info, screen.code),
      extended?.encoding === 'text' ? '' : '0',
    )
    const unit = parameterUnit(screen.code, t)
    return {
      id: screen.code,
      code: screen.code,
      label: screen.labelPrefix + t(`paramter.${screen.labelKey}`),
      value: current + unit,
      unit,
      current,
    }
  })
}
