/**
 * The BMS parameter rows of the battery screen and the write frame each row sends. Extended packs
 * (device types 1 and 2) get 7B R 02 N_hi N_lo 7D and the like; every other type gets the classic
 * write DD 5A R … checksum 77. The table below is the one place that knows, per row, the field it
 * shows and the register and encoding of both families.
 */
import type { ParameterField } from '../domain/record'
import { Codec } from './codec'
import { byteHex, classicFrame, extendedFrame, textHex, wordHex } from './frame-layout'
import { FrameInputError, checkByteText, checkRange, parseDate, parseDecimal } from './frame-input'

/**
 * How a typed value becomes frame bytes.
 * - x1 … x1000: a 16-bit N = v × factor in double precision, truncated toward zero
 *   (1.15 × 100 is 114.99999999999999 and writes 114: the product is never rounded)
 * - capacity: N = v × 1000 ÷ 10, in that order (1.15 gives 115)
 * - temperature: N = 10 × v + 2731, truncated (tenths of a kelvin)
 * - pair: classic delay register of two bytes, the row's own byte replaced by trunc(v)
 * - date: extended three bytes year − 2000, month, day; classic the packed 16-bit date
 * - text: one byte per character
 */
export type ParameterEncoding =
  'x1' | 'x10' | 'x100' | 'x1000' | 'capacity' | 'temperature' | 'pair' | 'date' | 'text'

/** A register byte and how the value is written into it. */
export type ParameterRegister = readonly [register: number, encoding: ParameterEncoding]

export interface ParameterRow<C extends string = string> {
  /** the row's instruction code, as the battery screen passes it ("2c", "3d-1", "MC", "a1") */
  readonly code: C
  /** catalogue key of the label, under `paramter.` */
  readonly labelKey: string
  /** text put before the label ("80%" for the capacity-voltage rows) */
  readonly labelPrefix: string
  /** the record holding the shown value: `paramData`, or `baseInfo` for the cycle count */
  readonly record: 'paramData' | 'baseInfo'
  /** field of that record */
  readonly field: ParameterRowField
  /** for the delay pairs: which element of the two-element field the row shows */
  readonly element: 0 | 1 | undefined
  /** unit text shown after the value */
  readonly unit: string
  /** catalogue key of the unit, where the unit is a translated word (`times` for cycles) */
  readonly unitKey: string | undefined
  /** most characters a text row takes; undefined for numbers and the date */
  readonly maxLength: number | undefined
  /** register for device types 1 and 2 */
  readonly extended: ParameterRegister
  /** register for the other device types; undefined where the classic protocol has none */
  readonly classic: ParameterRegister | undefined
}

/** The record field a row shows: a field of the parameter set, or the cycle count. */
export type ParameterRowField = ParameterField | 'numberOfCycles'

type Field = ParameterRowField | readonly [field: ParameterField, element: 0 | 1]

function row<C extends string>(
  code: C,
  labelKey: string,
  field: Field,
  unit: string,
  extended: ParameterRegister,
  classic?: ParameterRegister,
  extra: Partial<Pick<ParameterRow, 'labelPrefix' | 'record' | 'unitKey' | 'maxLength'>> = {},
): ParameterRow<C> {
  const [name, element] = typeof field === 'string' ? [field, undefined] : field
  return {
    code,
    labelKey,
    labelPrefix: extra.labelPrefix ?? '',
    record: extra.record ?? 'paramData',
    field: name,
    element,
    unit,
    unitKey: extra.unitKey,
    maxLength: extra.maxLength,
    extended,
    classic,
  }
}

/** The parameter rows in the order the battery screen lists them. */
// prettier-ignore
export const PARAMETER_ROWS = [
  //  code    label key                           field              unit  extended               classic
  row('2c',   'sampleCurrentR',                   'jlzz',            'mR', [0x15, 'x100'],        [0x2c, 'x10']),
  row('10',   'nominalCapacity',                  'bcrl',            'Ah', [0x1a, 'capacity'],    [0x10, 'capacity']),
  row('11',   'cycleCapacity',                    'xhrl',            'Ah', [0x1b, 'capacity'],    [0x11, 'capacity']),
  row('MC',   'fullCapacity',                     'mcrl',            'Ah', [0x1c, 'capacity']),
  row('91',   'numberOfCycles',                   'numberOfCycles',  '',   [0x91, 'x1'],          undefined,             { record: 'baseInfo', unitKey: 'times' }),
  row('24',   'overCellVolageProtect',            'dtgybh',          'V',  [0x20, 'x1000'],       [0x24, 'x1000']),
  row('25',   'overCellVolageRelease',            'dtgysf',          'V',  [0x21, 'x1000'],       [0x25, 'x1000']),
  row('3d-1', 'overCellVolageProtectDelay',       ['dtgyqybhys', 0], 'S',  [0x22, 'x1000'],       [0x3d, 'pair']),
  row('3d-2', 'underCellVolageProtectDelay',      ['dtgyqybhys', 1], 'S',  [0x25, 'x1000'],       [0x3d, 'pair']),
  row('26',   'underCellVolageProtect',           'dtqybh',          'V',  [0x23, 'x1000'],       [0x26, 'x1000']),
  row('27',   'underCellVolageRelease',           'dtqysf',          'V',  [0x24, 'x1000'],       [0x27, 'x1000']),
  row('20',   'overPackVoltageProtect',           'zzgybh',          'V',  [0x26, 'x100'],        [0x20, 'x100']),
  row('21',   'overPackVolageRelease',            'zzgysf',          'V',  [0x27, 'x100'],        [0x21, 'x100']),
  row('3c-1', 'overPackVolageProtectDelay',       ['zzgyqybhys', 0], 'S',  [0x28, 'x1000'],       [0x3c, 'pair']),
  row('3c-2', 'underPackVolageDelay',             ['zzgyqybhys', 1], 'S',  [0x2b, 'x1000'],       [0x3c, 'pair']),
  row('22',   'underPackVolageProtect',           'zzqybh',          'V',  [0x29, 'x100'],        [0x22, 'x100']),
  row('23',   'underPackVolageRelease',           'zzqysf',          'V',  [0x2a, 'x100'],        [0x23, 'x100']),
  row('18',   'overTemperatureChargeProtect',     'cdgwbh',          '℃',  [0x30, 'temperature'], [0x18, 'temperature']),
  row('19',   'overTempChargeRelease',            'cdgwsf',          '℃',  [0x31, 'temperature'], [0x19, 'temperature']),
  row('3a-1', 'overTempChargeProtectDelay',       ['cdgwbhys', 0],   'S',  [0x32, 'x1000'],       [0x3a, 'pair']),
  row('3a-2', 'underTempChargeProtect',           ['cdgwbhys', 1],   'S',  [0x35, 'x1000'],       [0x3a, 'pair']),
  row('1a',   'underTempChargeProtectDelay',      'cddwbh',          '℃',  [0x33, 'temperature'], [0x1a, 'temperature']),
  row('1b',   'underTempChargeRelease',           'cddwsf',          '℃',  [0x34, 'temperature'], [0x1b, 'temperature']),
  row('1c',   'overTempDishargeProtect',          'fdgwbh',          '℃',  [0x36, 'temperature'], [0x1c, 'temperature']),
  row('1d',   'overTempDischargeRelease',         'fdgwsf',          '℃',  [0x37, 'temperature'], [0x1d, 'temperature']),
  row('3b-1', 'overTempDischargeProtectDelay',    ['fdgwbhys', 0],   'S',  [0x38, 'x1000'],       [0x3b, 'pair']),
  row('3b-2', 'underTempDischargeProtectDelay',   ['fdgwbhys', 1],   'S',  [0x3b, 'x1000'],       [0x3b, 'pair']),
  row('1e',   'underTempDischargeProtect',        'fddwbh',          '℃',  [0x39, 'temperature'], [0x1e, 'temperature']),
  row('1f',   'underTempDischargeRelease',        'fddwsf',          '℃',  [0x3a, 'temperature'], [0x1f, 'temperature']),
  row('28',   'overCurrentChargeProtect',         'cdglbh',          'A',  [0x40, 'x100'],        [0x28, 'x100']),
  row('3e-1', 'overCurrentChargeDelay',           ['cdglbhys', 0],   'S',  [0x41, 'x1000'],       [0x3e, 'pair']),
  row('3e-2', 'overCurrentChargeReleaseDelay',    ['cdglbhys', 1],   'A',  [0x42, 'x100'],        [0x3e, 'pair']),
  row('29',   'overCurrentDischargeProtect',      'fdglbh',          'A',  [0x43, 'x100'],        [0x29, 'x100']),
  row('3f-1', 'overCurrentDischargeDelay',        ['fdglbhys', 0],   'S',  [0x44, 'x1000'],       [0x3f, 'pair']),
  row('3f-2', 'overCurrentDischargeReleaseDelay', ['fdglbhys', 1],   'A',  [0x45, 'x100'],        [0x3f, 'pair']),
  row('2a',   'balanceOpenVoltage',               'jhkqdy',          'V',  [0x12, 'x1000'],       [0x2a, 'x1000']),
  row('2b',   'balanceOpenVoltageDifferent',      'jhjd',            'V',  [0x13, 'x1000'],       [0x2b, 'x1000']),
  row('12',   'cellFullVoltage',                  'dtcmdy',          'V',  [0x10, 'x1000'],       [0x12, 'x1000']),
  row('13',   'cellCutOffVoltage',                'dtjzdy',          'V',  [0x11, 'x1000'],       [0x13, 'x1000']),
  row('32',   'capacityOfVoltage',                'bsrldy',          'V',  [0x16, 'x1000'],       [0x32, 'x1000'],       { labelPrefix: '80%' }),
  row('33',   'capacityOfVoltage',                'lsrldy',          'V',  [0x17, 'x1000'],       [0x33, 'x1000'],       { labelPrefix: '60%' }),
  row('34',   'capacityOfVoltage',                'ssrldy',          'V',  [0x18, 'x1000'],       [0x34, 'x1000'],       { labelPrefix: '40%' }),
  row('35',   'capacityOfVoltage',                'esrldy',          'V',  [0x19, 'x1000'],       [0x35, 'x1000'],       { labelPrefix: '20%' }),
  row('14',   'selfDischargeRate',                'zfdl',            '%',  [0x14, 'x1'],          [0x14, 'x10']),
  row('15',   'dateOfManufacture',                'scrq',            '',   [0x60, 'date'],        [0x15, 'date']),
  row('a1',   'deviceType',                       'sbxh',            '',   [0x61, 'text'],        [0xa1, 'text'],        { maxLength: 30 }),
  row('a0',   'manufacturer',                     'scs',             '',   [0x63, 'text'],        [0xa0, 'text'],        { maxLength: 20 }),
  row('a2',   'productCode',                      'txm',             '',   [0x62, 'text'],        [0xa2, 'text'],        { maxLength: 30 }),
] as const

export type ParameterCode = (typeof PARAMETER_ROWS)[number]['code']

const ROW_BY_CODE: ReadonlyMap<string, ParameterRow<ParameterCode>> = new Map(
  PARAMETER_ROWS.map((r) => [r.code, r]),
)

/** The row of an instruction code; undefined for a code no row has. */
export function parameterRow(code: string): ParameterRow<ParameterCode> | undefined {
  return ROW_BY_CODE.get(code)
}

export function isParameterCode(code: string): code is ParameterCode {
  return ROW_BY_CODE.has(code)
}

/**
 * Extended register byte to the row it writes. The pack acknowledges a write under the same
 * command byte, so this is also the table of acknowledgement commands.
 */
export const PARAMETER_CODE_BY_EXTENDED_REGISTER: ReadonlyMap<number, ParameterCode> = new Map(
  PARAMETER_ROWS.map((r) => [r.extended[0], r.code]),
)

const FACTOR = { x1: 1, x10: 10, x100: 100, x1000: 1000 } as const

/** The 16-bit number of a value, exactly as packs have always been sent it. */
function encodeWord(encoding: keyof typeof FACTOR | 'capacity' | 'temperature', v: number): number {
  if (encoding === 'capacity') return Math.trunc((v * 1000) / 10)
  if (encoding === 'temperature') return Math.trunc(10 * v + 2731)
  return Math.trunc(v * FACTOR[encoding])
}

/** The other byte of a classic delay pair, as the record holds it; a missing one counts as 0. */
function pairByte(current: unknown): number {
  if (current === undefined || current === null || current === '') return 0
  const n = parseDecimal(current, 'delayPair')
  return checkRange(Math.trunc(n), 0xff, 'delayPair')
}

/** The element of the stored pair that the frame carries unchanged; no list means no element. */
function otherElement(currentPair: unknown, index: number): unknown {
  if (currentPair === undefined || currentPair === null) return undefined
  if (!Array.isArray(currentPair)) throw new FrameInputError('notANumber', 'delayPair')
  return (currentPair as unknown[])[index]
}

const isExtended = (deviceType: number | undefined): boolean => deviceType === 1 || deviceType === 2

/** The last year each family's date field holds: one byte of offset, or seven bits of it. */
const LAST_YEAR = { extended: 2000 + 0xff, classic: 2000 + 0x7f } as const

const codec = new Codec()

/**
 * The write frame of one parameter row (the battery screen's `setParam`), for the paired pack's
 * device type. `value` is what the dialog holds: the typed text, the picked date (YYYY-MM-DD) or
 * the row's current number. For a classic delay row, `currentPair` is the row's two-element field
 * as the record holds it: the frame carries the other element unchanged.
 *
 * Throws `FrameInputError` before building anything when the value does not fit the frame, and
 * with code `notSupported` for "MC" and "91" on a pack that is not extended: the classic protocol
 * has no register for them. A value of the wrong kind is refused, never converted: a text row
 * takes only text (`null` is not the text "null"), a number row a number or its text.
 *
 *   parameterWriteFrame(1, '24', '3.65') // '7B20020E427D'
 *   parameterWriteFrame(0, '24', '3.65') // 'DD5A24020E42FF8A77'
 */
export function parameterWriteFrame(
  deviceType: number | undefined,
  code: ParameterCode,
  value: string | number,
  currentPair?: readonly unknown[],
): string {
  const parameter = ROW_BY_CODE.get(code)
  if (!parameter) throw new FrameInputError('notSupported', 'code')
  const extended = isExtended(deviceType)
  const target = extended ? parameter.extended : parameter.classic
  if (!target) throw new FrameInputError('notSupported', 'code')
  const [register, encoding] = target

  switch (encoding) {
    case 'text': {
      const text = checkByteText(value, parameter.maxLength ?? 0, 'text')
      return extended
        ? extendedFrame(register, textHex(text))
        : classicFrame('write', register, byteHex(text.length) + textHex(text))
    }
    case 'date': {
      parseDate(value, extended ? LAST_YEAR.extended : LAST_YEAR.classic)
      const text = (value as string).trim()
      return extended
        ? extendedFrame(register, codec.dateBytesHex(text))
        : classicFrame('write', register, codec.packedDateHex(text))
    }
    case 'pair': {
      const own = checkRange(Math.trunc(parseDecimal(value)), 0xff)
      const element = parameter.element ?? 0
      const other = pairByte(otherElement(currentPair, 1 - element))
      const [b0, b1] = element === 0 ? [own, other] : [other, own]
      return classicFrame('write', register, byteHex(b0) + byteHex(b1))
    }
    default: {
      const n = checkRange(encodeWord(encoding, parseDecimal(value)), 0xffff)
      return extended
        ? extendedFrame(register, wordHex(n))
        : classicFrame('write', register, wordHex(n))
    }
  }
}

/**
 * The values a row's frame can carry, in the row's own unit: a number from `min` to `max` with
 * `decimals` places (the encoding's resolution), a date from `first` to `last` (YYYY-MM-DD), or a
 * text of at most `maxLength` one-byte characters.
 */
export type ParameterLimits =
  | { kind: 'number'; min: number; max: number; decimals: number }
  | { kind: 'date'; first: string; last: string }
  | { kind: 'text'; maxLength: number }

/** What one row's write is on the air for a device type, besides the frame itself. */
export interface ParameterWriteTarget {
  /** the register the pack's verdict on the write comes back under */
  readonly register: number
  readonly limits: ParameterLimits
  /** the requests that bring the pack's own value of the row back, in order */
  readonly readBack: readonly string[]
  /**
   * what to ask for once the pack has accepted the write: an extended pack's acknowledgement
   * already sets off the parameter read (7B 04, or 7B 81 for the cycle count), but 7B 04 copies
   * the capacities from the live reply 7B 01, which has to be asked for first
   */
  readonly readAfterAcceptance: readonly string[]
}

// the largest typed value is the one whose encoded number is 65535 (255 for a delay byte)
const NUMBER_LIMITS: Readonly<
  Record<
    Exclude<ParameterEncoding, 'date' | 'text'>,
    { min: number; max: number; decimals: number }
  >
> = {
  x1: { min: 0, max: 65535, decimals: 0 },
  x10: { min: 0, max: 6553.5, decimals: 1 },
  x100: { min: 0, max: 655.35, decimals: 2 },
  x1000: { min: 0, max: 65.535, decimals: 3 },
  capacity: { min: 0, max: 655.35, decimals: 2 },
  temperature: { min: -273.1, max: 6280.4, decimals: 1 }, // 0 … 65535 tenths of a kelvin
  pair: { min: 0, max: 255, decimals: 0 },
}

const READ_LIVE = extendedFrame(0x01) // 7B 01: basic information, with the capacities
const READ_PARAMETERS = extendedFrame(0x04) // 7B 04: the parameter set and its chain
const READ_CYCLES = extendedFrame(0x81) // 7B 81: the cycle count

/**
 * The register, the limits and the read-back requests of a row's write for the paired pack's
 * device type; undefined where the family has no register for the row ("MC" and "91" on a pack
 * that is not extended). TP packs take classic frames but answer no parameter read.
 *
 *   parameterWriteTarget(0, '24') // register 0x24, 0 … 65.535 V, read back with DDA52400FFDC77
 */
export function parameterWriteTarget(
  deviceType: number | undefined,
  code: string,
): ParameterWriteTarget | undefined {
  const parameter = ROW_BY_CODE.get(code)
  if (!parameter) return undefined
  const extended = isExtended(deviceType)
  const target = extended ? parameter.extended : parameter.classic
  if (!target) return undefined
  const [register, encoding] = target
  const limits: ParameterLimits =
    encoding === 'text'
      ? { kind: 'text', maxLength: parameter.maxLength ?? 0 }
      : encoding === 'date'
        ? {
            kind: 'date',
            first: '2000-01-01',
            last: `${extended ? LAST_YEAR.extended : LAST_YEAR.classic}-12-31`,
          }
        : { kind: 'number', ...NUMBER_LIMITS[encoding] }

  let readBack: string[]
  let readAfterAcceptance: string[]
  if (extended) {
    const capacity = encoding === 'capacity'
    readBack = capacity
      ? [READ_LIVE, READ_PARAMETERS]
      : [register === 0x91 ? READ_CYCLES : READ_PARAMETERS]
    readAfterAcceptance = capacity ? [READ_LIVE, READ_PARAMETERS] : []
  } else {
    readBack = deviceType === 3 ? [] : [classicFrame('read', register)]
    readAfterAcceptance = readBack
  }
  return { register, limits, readBack, readAfterAcceptance }
}
