/**
 * The BMS parameter set: one row per parameter, and everything the app knows of it. A row gives
 * the parameter's name, the battery-screen row that shows it (instruction code, label key, unit),
 * the classic register that reads and writes it and how its value is encoded there, the extended
 * write command (also the command of its acknowledgement) with its encoding and where an extended
 * pack tells the value (two bytes of frame 04 to 07, a text frame 0A to 0C, or a value of the
 * live values that 7B 04 copies), where the value lives in the pack record, and what the
 * parameter holds while the pack has not told it.
 *
 * Everything else is derived from this table: the extended read layouts, the classic read walk,
 * the write frames and their limits, the rows of the battery screen.
 */
import type { LiveValues } from './record'

/**
 * How a value is held in a frame (the typed value v, the frame's number N):
 * - x1 … x1000: N = v × factor, an unsigned 16-bit number (read back as N ÷ factor)
 * - capacity: N = v × 1000 ÷ 10, in units of 10 mAh
 * - temperature: N = 10 × v + 2731, tenths of a kelvin
 * - pair: one byte of a classic register of two bytes (two delays, or a delay and a recovery)
 * - date: extended three bytes year − 2000, month, day; classic the packed 16-bit date
 * - text: one byte per character
 */
export type ParameterEncoding =
  'x1' | 'x10' | 'x100' | 'x1000' | 'capacity' | 'temperature' | 'pair' | 'date' | 'text'

/** Fields of the live values that hold a parameter, or that 7B 04 copies into the set. */
export type LiveParameterField = keyof Pick<
  LiveValues,
  | 'cellCount'
  | 'nominalCapacity'
  | 'cycleCapacity'
  | 'fullCapacity'
  | 'manufactureDate'
  | 'numberOfCycles'
>

/** The numeric frames of the extended parameter read. */
export type ExtendedParameterFrame = 0x04 | 0x05 | 0x06 | 0x07
/** The text frames of the extended parameter read. */
export type ExtendedTextFrame = 0x0a | 0x0b | 0x0c

/** Where an extended pack tells a parameter's value. */
export type ExtendedRead =
  /** the two bytes at `offset` of a numeric frame */
  | { readonly frame: ExtendedParameterFrame; readonly offset: number }
  /** the whole data of a text frame */
  | { readonly frame: ExtendedTextFrame }
  /** the live value as 7B 04 finds it (the live frames bring it) */
  | { readonly copiedFrom: LiveParameterField }

export interface ClassicRegister {
  readonly register: number
  readonly encoding: ParameterEncoding
  /** for a `pair` register: which of its two bytes is this parameter */
  readonly byte?: 0 | 1
}

export interface ExtendedRegister {
  /** write command, and the command of its acknowledgement; none where the app writes none */
  readonly register?: number
  readonly encoding: ParameterEncoding
  /** none for the cycle count, which lives in the live values */
  readonly read?: ExtendedRead
}

/** Where a parameter's value lives: in the parameter set, or in a field of the live values. */
export type ParameterHome = 'parameters' | { readonly live: LiveParameterField }

/** A parameter's row on the battery screen. */
export interface ScreenRow<C extends string = string> {
  /** the row's instruction code ("2c", "3d-1", "MC", "a1"), also its id on the screen */
  readonly code: C
  /** catalogue key of the label, under `paramter.` */
  readonly labelKey: string
  /** text put before the label ("80%" for the capacity-voltage rows) */
  readonly labelPrefix: string
  /** unit text shown after the value */
  readonly unit: string
  /** catalogue key of the unit, where the unit is a translated word (`times` for cycles) */
  readonly unitKey: string | undefined
  /** most characters a text row takes */
  readonly maxLength: number | undefined
}

export interface ParameterDefinition<
  N extends string = string,
  S extends ScreenRow | undefined = ScreenRow | undefined,
  H extends ParameterHome = ParameterHome,
> {
  readonly name: N
  /** the battery-screen row that shows it; none: no screen shows it */
  readonly screen: S
  readonly lives: H
  /** the classic register (device types 0 and 3); none where the classic protocol has none */
  readonly classic: ClassicRegister | undefined
  /** the extended register (device types 1 and 2) */
  readonly extended: ExtendedRegister | undefined
  /**
   * what the set holds from the first 7B 04 until the later frames tell the value: the empty
   * text, or 0 for one byte of a delay pair; none for the values 7B 04 itself brings
   */
  readonly initial: '' | 0 | undefined
}

function parameter<N extends string, S extends ScreenRow | undefined>(
  name: N,
  screen: S,
  classic: ClassicRegister | undefined,
  extended: ExtendedRegister | undefined,
  initial?: '' | 0,
): ParameterDefinition<N, S, 'parameters'> {
  return { name, screen, lives: 'parameters', classic, extended, initial }
}

/** The same parameter, living in a field of the live values instead of the set. */
function livingIn<N extends string, S extends ScreenRow | undefined, F extends LiveParameterField>(
  live: F,
  p: ParameterDefinition<N, S, 'parameters'>,
): ParameterDefinition<N, S, { readonly live: F }> {
  return { ...p, lives: { live } }
}

const row = <C extends string>(
  code: C,
  labelKey: string,
  unit: string,
  more: { labelPrefix?: string; unitKey?: string; maxLength?: number } = {},
): ScreenRow<C> => ({
  code,
  labelKey,
  unit,
  labelPrefix: more.labelPrefix ?? '',
  unitKey: more.unitKey,
  maxLength: more.maxLength,
})
const cl = (register: number, encoding: ParameterEncoding, byte?: 0 | 1): ClassicRegister =>
  byte === undefined ? { register, encoding } : { register, encoding, byte }
const ex = (
  register: number | undefined,
  encoding: ParameterEncoding,
  read?: ExtendedRead,
): ExtendedRegister => ({ register, encoding, read })
const at = (frame: ExtendedParameterFrame, offset: number): ExtendedRead => ({ frame, offset })
const textIn = (frame: ExtendedTextFrame): ExtendedRead => ({ frame })
const copied = (copiedFrom: LiveParameterField): ExtendedRead => ({ copiedFrom })
const later = ''
const laterDelay = 0

/**
 * Every parameter, in the order the battery screen lists them; the classic read walk asks for
 * their registers in this order too (each register once).
 *
 * The catalogue keys of "3a-2" and "1a" name each other's quantity: `underTempChargeProtect`
 * holds the text of the charge under-temperature protection delay, `underTempChargeProtectDelay`
 * the text of the protection itself. Each row below names the key whose text is its own.
 */
// prettier-ignore
export const PARAMETERS = [
  //        name                                         screen row: code, label key, unit                          classic              extended: write, encoding, read
  parameter('cellCount',                                 undefined,                                                 cl(0x2f, 'x1'),      ex(undefined, 'x1', copied('cellCount'))),
  parameter('currentSenseResistance',                    row('2c', 'sampleCurrentR', 'mR'),                         cl(0x2c, 'x10'),     ex(0x15, 'x100', at(0x04, 13))),
  parameter('nominalCapacity',                           row('10', 'nominalCapacity', 'Ah'),                        cl(0x10, 'capacity'), ex(0x1a, 'capacity', copied('nominalCapacity'))),
  parameter('cycleCapacity',                             row('11', 'cycleCapacity', 'Ah'),                          cl(0x11, 'capacity'), ex(0x1b, 'capacity', copied('cycleCapacity'))),
  parameter('fullChargeCapacity',                        row('MC', 'fullCapacity', 'Ah'),                           undefined,           ex(0x1c, 'capacity', copied('fullCapacity'))),
  livingIn('numberOfCycles', parameter('cycleCount',     row('91', 'numberOfCycles', '', { unitKey: 'times' }),     undefined,           ex(0x91, 'x1'))),
  parameter('cellOverVoltageProtection',                 row('24', 'overCellVolageProtect', 'V'),                   cl(0x24, 'x1000'),   ex(0x20, 'x1000', at(0x05, 3)),              later),
  parameter('cellOverVoltageRecovery',                   row('25', 'overCellVolageRelease', 'V'),                   cl(0x25, 'x1000'),   ex(0x21, 'x1000', at(0x05, 5)),              later),
  parameter('cellOverVoltageProtectionDelay',            row('3d-1', 'overCellVolageProtectDelay', 'S'),            cl(0x3d, 'pair', 0), ex(0x22, 'x1000', at(0x05, 7)),              laterDelay),
  parameter('cellUnderVoltageProtectionDelay',           row('3d-2', 'underCellVolageProtectDelay', 'S'),           cl(0x3d, 'pair', 1), ex(0x25, 'x1000', at(0x05, 13)),             laterDelay),
  parameter('cellUnderVoltageProtection',                row('26', 'underCellVolageProtect', 'V'),                  cl(0x26, 'x1000'),   ex(0x23, 'x1000', at(0x05, 9)),              later),
  parameter('cellUnderVoltageRecovery',                  row('27', 'underCellVolageRelease', 'V'),                  cl(0x27, 'x1000'),   ex(0x24, 'x1000', at(0x05, 11)),             later),
  parameter('packOverVoltageProtection',                 row('20', 'overPackVoltageProtect', 'V'),                  cl(0x20, 'x100'),    ex(0x26, 'x100', at(0x05, 15)),              later),
  parameter('packOverVoltageRecovery',                   row('21', 'overPackVolageRelease', 'V'),                   cl(0x21, 'x100'),    ex(0x27, 'x100', at(0x05, 17)),              later),
  parameter('packOverVoltageProtectionDelay',            row('3c-1', 'overPackVolageProtectDelay', 'S'),            cl(0x3c, 'pair', 0), ex(0x28, 'x1000', at(0x05, 19)),             laterDelay),
  parameter('packUnderVoltageProtectionDelay',           row('3c-2', 'underPackVolageDelay', 'S'),                  cl(0x3c, 'pair', 1), ex(0x2b, 'x1000', at(0x05, 25)),             laterDelay),
  parameter('packUnderVoltageProtection',                row('22', 'underPackVolageProtect', 'V'),                  cl(0x22, 'x100'),    ex(0x29, 'x100', at(0x05, 21)),              later),
  parameter('packUnderVoltageRecovery',                  row('23', 'underPackVolageRelease', 'V'),                  cl(0x23, 'x100'),    ex(0x2a, 'x100', at(0x05, 23)),              later),
  parameter('chargeOverTemperatureProtection',           row('18', 'overTemperatureChargeProtect', '℃'),            cl(0x18, 'temperature'), ex(0x30, 'temperature', at(0x06, 3)),    later),
  parameter('chargeOverTemperatureRecovery',             row('19', 'overTempChargeRelease', '℃'),                   cl(0x19, 'temperature'), ex(0x31, 'temperature', at(0x06, 5)),    later),
  parameter('chargeOverTemperatureProtectionDelay',      row('3a-1', 'overTempChargeProtectDelay', 'S'),            cl(0x3a, 'pair', 0), ex(0x32, 'x1000', at(0x06, 7)),              laterDelay),
  // the catalogue key named for the protection holds this delay's text
  parameter('chargeUnderTemperatureProtectionDelay',     row('3a-2', 'underTempChargeProtect', 'S'),                cl(0x3a, 'pair', 1), ex(0x35, 'x1000', at(0x06, 13)),             laterDelay),
  // the catalogue key named for the delay holds this protection's text
  parameter('chargeUnderTemperatureProtection',          row('1a', 'underTempChargeProtectDelay', '℃'),             cl(0x1a, 'temperature'), ex(0x33, 'temperature', at(0x06, 9)),    later),
  parameter('chargeUnderTemperatureRecovery',            row('1b', 'underTempChargeRelease', '℃'),                  cl(0x1b, 'temperature'), ex(0x34, 'temperature', at(0x06, 11)),   later),
  parameter('dischargeOverTemperatureProtection',        row('1c', 'overTempDishargeProtect', '℃'),                 cl(0x1c, 'temperature'), ex(0x36, 'temperature', at(0x06, 15)),   later),
  parameter('dischargeOverTemperatureRecovery',          row('1d', 'overTempDischargeRelease', '℃'),                cl(0x1d, 'temperature'), ex(0x37, 'temperature', at(0x06, 17)),   later),
  parameter('dischargeOverTemperatureProtectionDelay',   row('3b-1', 'overTempDischargeProtectDelay', 'S'),         cl(0x3b, 'pair', 0), ex(0x38, 'x1000', at(0x06, 19)),             laterDelay),
  parameter('dischargeUnderTemperatureProtectionDelay',  row('3b-2', 'underTempDischargeProtectDelay', 'S'),        cl(0x3b, 'pair', 1), ex(0x3b, 'x1000', at(0x06, 25)),             laterDelay),
  parameter('dischargeUnderTemperatureProtection',       row('1e', 'underTempDischargeProtect', '℃'),               cl(0x1e, 'temperature'), ex(0x39, 'temperature', at(0x06, 21)),   later),
  parameter('dischargeUnderTemperatureRecovery',         row('1f', 'underTempDischargeRelease', '℃'),               cl(0x1f, 'temperature'), ex(0x3a, 'temperature', at(0x06, 23)),   later),
  parameter('chargeOverCurrentProtection',               row('28', 'overCurrentChargeProtect', 'A'),                cl(0x28, 'x100'),    ex(0x40, 'x100', at(0x07, 3)),               later),
  parameter('chargeOverCurrentProtectionDelay',          row('3e-1', 'overCurrentChargeDelay', 'S'),                cl(0x3e, 'pair', 0), ex(0x41, 'x1000', at(0x07, 5)),              laterDelay),
  parameter('chargeOverCurrentRecovery',                 row('3e-2', 'overCurrentChargeReleaseDelay', 'A'),         cl(0x3e, 'pair', 1), ex(0x42, 'x100', at(0x07, 7)),               laterDelay),
  parameter('dischargeOverCurrentProtection',            row('29', 'overCurrentDischargeProtect', 'A'),             cl(0x29, 'x100'),    ex(0x43, 'x100', at(0x07, 9)),               later),
  parameter('dischargeOverCurrentProtectionDelay',       row('3f-1', 'overCurrentDischargeDelay', 'S'),             cl(0x3f, 'pair', 0), ex(0x44, 'x1000', at(0x07, 11)),             laterDelay),
  parameter('dischargeOverCurrentRecovery',              row('3f-2', 'overCurrentDischargeReleaseDelay', 'A'),      cl(0x3f, 'pair', 1), ex(0x45, 'x100', at(0x07, 13)),              laterDelay),
  // raw values of classic packs; no screen shows them
  parameter('hardwareOverVoltageProtection',             undefined,                                                 cl(0x36, 'x1'),      undefined,                                   later),
  parameter('hardwareUnderVoltageProtection',            undefined,                                                 cl(0x37, 'x1'),      undefined,                                   later),
  parameter('balanceStartVoltage',                       row('2a', 'balanceOpenVoltage', 'V'),                      cl(0x2a, 'x1000'),   ex(0x12, 'x1000', at(0x04, 7))),
  parameter('balanceStartVoltageDifference',             row('2b', 'balanceOpenVoltageDifferent', 'V'),             cl(0x2b, 'x1000'),   ex(0x13, 'x1000', at(0x04, 9))),
  parameter('cellFullChargeVoltage',                     row('12', 'cellFullVoltage', 'V'),                         cl(0x12, 'x1000'),   ex(0x10, 'x1000', at(0x04, 3))),
  parameter('cellCutOffVoltage',                         row('13', 'cellCutOffVoltage', 'V'),                       cl(0x13, 'x1000'),   ex(0x11, 'x1000', at(0x04, 5))),
  parameter('cellVoltageAt80PercentCapacity',            row('32', 'capacityOfVoltage', 'V', { labelPrefix: '80%' }), cl(0x32, 'x1000'), ex(0x16, 'x1000', at(0x04, 15))),
  parameter('cellVoltageAt60PercentCapacity',            row('33', 'capacityOfVoltage', 'V', { labelPrefix: '60%' }), cl(0x33, 'x1000'), ex(0x17, 'x1000', at(0x04, 17))),
  parameter('cellVoltageAt40PercentCapacity',            row('34', 'capacityOfVoltage', 'V', { labelPrefix: '40%' }), cl(0x34, 'x1000'), ex(0x18, 'x1000', at(0x04, 19))),
  parameter('cellVoltageAt20PercentCapacity',            row('35', 'capacityOfVoltage', 'V', { labelPrefix: '20%' }), cl(0x35, 'x1000'), ex(0x19, 'x1000', at(0x04, 21))),
  parameter('selfDischargeRate',                         row('14', 'selfDischargeRate', '%'),                       cl(0x14, 'x10'),     ex(0x14, 'x1', at(0x04, 11))),
  parameter('manufactureDate',                           row('15', 'dateOfManufacture', ''),                        cl(0x15, 'date'),    ex(0x60, 'date', copied('manufactureDate'))),
  parameter('deviceModel',                               row('a1', 'deviceType', '', { maxLength: 30 }),            cl(0xa1, 'text'),    ex(0x61, 'text', textIn(0x0a)),              later),
  parameter('manufacturer',                              row('a0', 'manufacturer', '', { maxLength: 20 }),          cl(0xa0, 'text'),    ex(0x63, 'text', textIn(0x0c)),              later),
  parameter('productCode',                               row('a2', 'productCode', '', { maxLength: 30 }),           cl(0xa2, 'text'),    ex(0x62, 'text', textIn(0x0b)),              later),
] as const

export type Parameter = (typeof PARAMETERS)[number]

/** Every parameter's name. */
export type ParameterName = Parameter['name']

/** The parameters that live in the parameter set (all but the cycle count). */
export type ParameterSetName = Extract<Parameter, { lives: 'parameters' }>['name']

/** A parameter's value as the record holds it: a number, a date or a text. */
export type ParameterValue = number | string

/** The parameter set of the pack record: what the pack has told so far. */
export type ParameterValues = { [N in ParameterSetName]?: ParameterValue }

/** A parameter that the battery screen lists. */
export type ParameterRow = Extract<Parameter, { screen: ScreenRow }>

/** The instruction code of a battery-screen row. */
export type ParameterCode = ParameterRow['screen']['code']

const hasRow = (p: Parameter): p is ParameterRow => p.screen !== undefined

/** The rows of the battery screen, in their order. */
export const PARAMETER_ROWS: readonly ParameterRow[] = PARAMETERS.filter(hasRow)

const ROW_BY_CODE: ReadonlyMap<string, ParameterRow> = new Map(
  PARAMETER_ROWS.map((p) => [p.screen.code, p]),
)

/** The row of an instruction code; undefined for a code no row has. */
export function parameterRow(code: string): ParameterRow | undefined {
  return ROW_BY_CODE.get(code)
}

export function isParameterCode(code: string): code is ParameterCode {
  return ROW_BY_CODE.has(code)
}

/** The other byte of a classic delay pair: the parameter that shares the register. */
export function pairPartner(p: Parameter): Parameter | undefined {
  const own = p.classic
  if (own?.encoding !== 'pair') return undefined
  return PARAMETERS.find(
    (q) => q !== p && q.classic?.register === own.register && q.classic.encoding === 'pair',
  )
}

// --- what the protocols derive ------------------------------------------------------------------

/** One field of an extended parameter frame: the parameter, its byte offset, its encoding. */
export interface ExtendedField {
  readonly name: ParameterSetName
  readonly offset: number
  readonly encoding: ParameterEncoding
}

const inSet = (p: Parameter): p is Extract<Parameter, { lives: 'parameters' }> =>
  p.lives === 'parameters'

function numericFields(frame: ExtendedParameterFrame): readonly ExtendedField[] {
  const fields: ExtendedField[] = []
  for (const p of PARAMETERS) {
    const extended = p.extended
    const read = extended?.read
    if (!inSet(p) || !extended || !read || !('offset' in read) || read.frame !== frame) continue
    fields.push({ name: p.name, offset: read.offset, encoding: extended.encoding })
  }
  return fields.sort((a, b) => a.offset - b.offset)
}

/** The fields of the numeric parameter frames 7B 04 to 7B 07, by frame, in byte order. */
export const EXTENDED_PARAMETER_LAYOUTS: ReadonlyMap<
  ExtendedParameterFrame,
  readonly ExtendedField[]
> = new Map(([0x04, 0x05, 0x06, 0x07] as const).map((f) => [f, numericFields(f)]))

/** The parameter each text frame 7B 0A to 7B 0C carries. */
export const EXTENDED_TEXT_FRAMES: ReadonlyMap<ExtendedTextFrame, ParameterSetName> = new Map(
  PARAMETERS.flatMap((p) => {
    const read = p.extended?.read
    return inSet(p) && read && 'frame' in read && !('offset' in read)
      ? [[read.frame, p.name] as const]
      : []
  }),
)

/** The parameters 7B 04 copies from the live values, and the field each comes from. */
export const COPIED_FROM_LIVE: readonly (readonly [ParameterSetName, LiveParameterField])[] =
  PARAMETERS.flatMap((p) => {
    const read = p.extended?.read
    return inSet(p) && read && 'copiedFrom' in read ? [[p.name, read.copiedFrom] as const] : []
  })

/** What 7B 04 puts in for each parameter of the later frames, so that the screens find them. */
export const PARAMETER_INITIALS: readonly (readonly [ParameterSetName, '' | 0])[] =
  PARAMETERS.flatMap((p) =>
    inSet(p) && p.initial !== undefined ? [[p.name, p.initial] as const] : [],
  )

/** The same, as a parameter set. */
export const PARAMETER_DEFAULTS: ParameterValues = Object.fromEntries(PARAMETER_INITIALS)

/** One parameter of a classic register: its name, encoding and, for a pair, its byte. */
export interface ClassicField {
  readonly name: ParameterSetName
  readonly encoding: ParameterEncoding
  readonly byte: 0 | 1 | undefined
}

/** Every classic parameter register, with the parameters its reply carries. */
export const CLASSIC_PARAMETERS: ReadonlyMap<number, readonly ClassicField[]> = (() => {
  const registers = new Map<number, ClassicField[]>()
  for (const p of PARAMETERS) {
    if (!p.classic || !inSet(p)) continue
    const { register, encoding } = p.classic
    const byte = p.classic.byte
    const fields = registers.get(register) ?? []
    fields.push({ name: p.name, encoding, byte })
    registers.set(register, fields)
  }
  return registers
})()

/** The classic registers of the parameter read walk, in the order the battery screen reads them. */
export const CLASSIC_PARAMETER_REGISTERS: readonly number[] = [...CLASSIC_PARAMETERS.keys()]

// --- limits of the encodings ----------------------------------------------------------------------

/**
 * The values a parameter's frame can carry, in its own unit: a number from `min` to `max` with
 * `decimals` places (the encoding's resolution), a date from `first` to `last` (YYYY-MM-DD), or a
 * text of at most `maxLength` one-byte characters.
 */
export type ParameterLimits =
  | { kind: 'number'; min: number; max: number; decimals: number }
  | { kind: 'date'; first: string; last: string }
  | { kind: 'text'; maxLength: number }

/** The last year each family's date field holds: one byte of offset, or seven bits of it. */
export const LAST_YEAR = { extended: 2000 + 0xff, classic: 2000 + 0x7f } as const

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

/** What one family's frame can carry for a parameter. */
export function encodingLimits(
  p: Parameter,
  family: 'classic' | 'extended',
): ParameterLimits | undefined {
  const target = p[family]
  if (!target) return undefined
  const { encoding } = target
  if (encoding === 'text') return { kind: 'text', maxLength: p.screen?.maxLength ?? 0 }
  if (encoding === 'date')
    return { kind: 'date', first: '2000-01-01', last: `${LAST_YEAR[family]}-12-31` }
  return { kind: 'number', ...NUMBER_LIMITS[encoding] }
}

// --- plausible limits ---------------------------------------------------------------------------

/**
 * What a numeric parameter measures, for the limits a pack can be given safely: a frame holds
 * 65.535 V for a cell, but a board set to protect its cells at 9.9 V no longer protects them.
 */
export type ParameterQuantity =
  | 'cellVoltage'
  | 'cellVoltageDifference'
  | 'packVoltage'
  | 'current'
  | 'temperature'
  | 'delay'
  | 'percent'

/** Most cells a pack reports (two 16-bit balancing words). */
export const MOST_CELLS = 32

/**
 * The plausible range of each quantity, in the parameter's unit; a pack voltage's is per cell,
 * scaled by the pack's cell count (from one cell to 32 while the pack has not told its count).
 * Cell voltages cover every lithium chemistry's protection points (titanate 1.5 V, lithium-ion
 * 4.35 V); temperatures the operating range of a pack's sensors; delays and recovery times the
 * one-byte delay of a classic pack.
 */
export const PLAUSIBLE_RANGES: Readonly<
  Record<ParameterQuantity, { readonly min: number; readonly max: number }>
> = {
  cellVoltage: { min: 1.5, max: 4.5 },
  cellVoltageDifference: { min: 0, max: 1 },
  packVoltage: { min: 1.5, max: 4.5 },
  current: { min: 1, max: 600 },
  temperature: { min: -40, max: 120 },
  delay: { min: 0, max: 255 },
  percent: { min: 0, max: 100 },
}

/** What a parameter measures; undefined for those with no plausible range beyond the frame's. */
export function quantityOf(p: Parameter): ParameterQuantity | undefined {
  const unit = p.screen?.unit
  const name: string = p.name
  // the over-current recovery rows are the time the pack waits before it switches on again
  if (unit === 'S' || /OverCurrentRecovery$/.test(name)) return 'delay'
  if (unit === '℃') return 'temperature'
  if (unit === '%') return 'percent'
  if (unit === 'A') return 'current'
  if (unit === 'V') {
    if (name.startsWith('pack')) return 'packVoltage'
    return name.endsWith('Difference') ? 'cellVoltageDifference' : 'cellVoltage'
  }
  return undefined
}

/** A protection threshold or a recovery value: the rows a wrong value makes unsafe. */
export function isProtectionThreshold(p: Parameter): boolean {
  return /(Protection|Recovery)$/.test(p.name)
}

/**
 * The values the app lets the user write: what one family's frame can carry, narrowed to the
 * plausible range of the parameter's quantity. `cellCount` is the pack's, for its pack voltages.
 */
export function parameterLimits(
  p: Parameter,
  family: 'classic' | 'extended',
  cellCount?: number,
): ParameterLimits | undefined {
  const limits = encodingLimits(p, family)
  const quantity = quantityOf(p)
  if (limits?.kind !== 'number' || quantity === undefined) return limits
  let { min, max } = PLAUSIBLE_RANGES[quantity]
  if (quantity === 'packVoltage') {
    const known = cellCount !== undefined && Number.isInteger(cellCount) && cellCount >= 1
    const cells = known ? Math.min(cellCount, MOST_CELLS) : undefined
    ;[min, max] = [min * (cells ?? 1), max * (cells ?? MOST_CELLS)]
  }
  const places = 10 ** limits.decimals
  return {
    ...limits,
    min: Math.max(limits.min, Math.ceil(min * places - 1e-9) / places),
    max: Math.min(limits.max, Math.floor(max * places + 1e-9) / places),
  }
}
