/**
 * The rows of the battery screen's lists, built from the device record: base information, cell
 * voltages, fault counters and the parameter set. Each row is a label and the text shown after
 * it, unit included (the unit follows the value directly, as "3.65V").
 */
import { FAULT_COUNTERS } from '../../protocol/commands'
import type { FaultCounterCode } from '../../protocol/commands'
import {
  PARAMETER_ROWS,
  parameterRow,
  type Parameter,
  type ParameterCode,
  type ParameterValue,
} from '../../domain/parameters'
import { packCellVoltages, type PackRecord } from '../../domain/record'
import { NOT_REPORTED, bitSet, shown, withUnit } from '../shown'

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

const row = (id: string, label: string, value: string): InfoRow => ({ id, label, value })

/** Tab 0: pack values, a balance row per cell, 15 protection rows, MOS and temperature rows. */
export function baseInfoRows(info: PackRecord, t: Translate): InfoRow[] {
  const base = info.live ?? {}
  const p = (key: string) => t(`paramter.${key}`)
  // a pack whose live reply came without a state of health has none: its row is left out
  const hasSoh = base.SOH !== undefined || base.packVoltage === undefined
  const rows: InfoRow[] = [
    row('packVoltage', p('packVoltage'), withUnit(base.packVoltage, 'V')),
    row('current', p('current'), withUnit(base.packCurrent, 'A')),
    ...(hasSoh ? [row('SOH', 'SOH', withUnit(base.SOH, '%'))] : []),
    row('numberOfCycles', p('numberOfCycles'), withUnit(base.numberOfCycles, p('times'))),
    row('dateOfManufacture', p('dateOfManufacture'), shown(base.manufactureDate)),
  ]

  if (base.cellCount !== undefined) {
    const cells = Math.min(BALANCE_CELLS, wholeCount(base.cellCount))
    for (let n = 1; n <= cells; n++) {
      const balancing =
        n <= 16 ? bitSet(base.balancingLow, n - 1) : bitSet(base.balancingHigh, n - 17)
      rows.push(
        row(
          `balance${n}`,
          p('balancedStateStart') + n + p('balancedStateEnd'),
          balancing ? p('open') : p('close'),
        ),
      )
    }
    PROTECTION_KEYS.forEach((key, i) => {
      const taken = bitSet(base.protections, i)
      rows.push(row(key, p(key), taken ? p('occurrenceProtection') : p('unprotected')))
    })
  }

  rows.push(
    row('version', p('version'), shown(base.softwareVersion)),
    row('SOC', p('SOC'), withUnit(base.stateOfCharge, '%')),
  )
  if (base.switches !== undefined) {
    const mos = (index: number) => (bitSet(base.switches, index) ? p('On') : p('Off'))
    rows.push(
      row('chargeMOSStatus', p('chargeMOSStatus'), mos(2)),
      row('dischargeMOSStatus', p('dischargeMOSStatus'), mos(3)),
    )
  }
  rows.push(
    row('CellNum', p('CellNum'), withUnit(base.cellCount, p('strand'))),
    row('TemperatureNum', p('TemperatureNum'), withUnit(base.sensorCount, p('individual'))),
  )
  if (base.sensorCount !== undefined) {
    const sensors = base.sensorTemperatures ?? {}
    for (let n = 1; n <= wholeCount(base.sensorCount); n++) {
      rows.push(
        row(
          `temperature${n}`,
          p('TemperatureStart') + n + p('TemperatureEnde'),
          withUnit(sensors[`value${n - 1}`], '℃'),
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

/**
 * Tab 1: a row per cell the pack has (a TP pack's empty slots are no cells), cell 1 first, three
 * decimals; a cell reported at 0 V reads "0V".
 */
export function cellVoltageRows(info: PackRecord, t: Translate): InfoRow[] {
  return packCellVoltages(info).map((volts, i) =>
    row(
      `cell${i + 1}`,
      t('paramter.voltageStart') + (i + 1) + t('paramter.voltageEnd'),
      volts === 0 ? '0V' : volts.toFixed(3) + 'V',
    ),
  )
}

/** Tab 3: the eleven fault counters, "–" while the pack has not reported them. */
export function faultCounterRows(info: PackRecord, t: Translate): FaultCounterRow[] {
  const counts = info.faultCounters ?? {}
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

/** Whether a parameter lives in the parameter set (all but the cycle count). */
export const livesInParameterSet = <P extends Parameter>(
  p: P,
): p is Extract<P, { lives: 'parameters' }> => p.lives === 'parameters'

/** The value a parameter row shows, from the record: the parameter set, or the live values. */
export function parameterValue(info: PackRecord, code: ParameterCode): ParameterValue | undefined {
  const parameter = parameterRow(code)
  if (!parameter) return undefined
  if (livesInParameterSet(parameter)) return info.parameters?.[parameter.name]
  return info.live?.[parameter.lives.live]
}

/** A parameter row's unit text: its own, or the translated word ("次" after the cycle count). */
export function parameterUnit(code: ParameterCode, t: Translate): string {
  const screen = parameterRow(code)?.screen
  if (!screen) return ''
  return screen.unitKey ? t(`paramter.${screen.unitKey}`) : screen.unit
}

/** Tab 4: the 48 parameter rows in their order, each with its code for the edit dialog. */
export function parameterRows(info: PackRecord, t: Translate): ParameterListRow[] {
  return PARAMETER_ROWS.map(({ screen }) => {
    // a value the pack has not told shows "–", and the edit dialog starts empty
    const current = shown(parameterValue(info, screen.code), '')
    const unit = parameterUnit(screen.code, t)
    return {
      id: screen.code,
      code: screen.code,
      label: screen.labelPrefix + t(`paramter.${screen.labelKey}`),
      value: current === '' ? NOT_REPORTED : current + unit,
      unit,
      current,
    }
  })
}
