/**
 * The write frame of a battery-screen parameter row, and what the write is on the air besides.
 * Extended packs (device types 1 and 2) get 7B R 02 N_hi N_lo 7D and the like; every other type
 * gets the classic write DD 5A R … checksum 77. Registers and encodings come from the parameter
 * table (domain/parameters.ts).
 */
import { Codec } from './codec'
import { byteHex, classicFrame, extendedFrame, textHex, wordHex } from './frame-layout'
import { FrameInputError, checkByteText, checkRange, parseDate, parseDecimal } from './frame-input'
import { encodeWord } from './parameter-encodings'
import {
  LAST_YEAR,
  PARAMETER_ROWS,
  pairPartner,
  parameterLimits,
  parameterRow,
  type ParameterCode,
  type ParameterLimits,
  type ParameterSetName,
} from '../domain/parameters'

export {
  PARAMETER_ROWS,
  isParameterCode,
  parameterRow,
  type ParameterCode,
  type ParameterEncoding,
  type ParameterLimits,
  type ParameterRow,
} from '../domain/parameters'

/**
 * Extended register byte to the row it writes. The pack acknowledges a write under the same
 * command byte, so this is also the table of acknowledgement commands.
 */
export const PARAMETER_CODE_BY_EXTENDED_REGISTER: ReadonlyMap<number, ParameterCode> = new Map(
  PARAMETER_ROWS.flatMap((r) =>
    r.extended?.register === undefined ? [] : [[r.extended.register, r.screen.code] as const],
  ),
)

/** The other byte of a classic delay pair, as the record holds it; a missing one counts as 0. */
function pairByte(current: unknown): number {
  if (current === undefined || current === null || current === '') return 0
  const n = parseDecimal(current, 'delayPair')
  return checkRange(Math.trunc(n), 0xff, 'delayPair')
}

const isExtended = (deviceType: number | undefined): boolean => deviceType === 1 || deviceType === 2

const familyOf = (deviceType: number | undefined) =>
  isExtended(deviceType) ? ('extended' as const) : ('classic' as const)

const codec = new Codec()

/** The register and encoding a row writes for a device type; undefined where it has none. */
function writeTarget(deviceType: number | undefined, code: string) {
  const parameter = parameterRow(code)
  const target = parameter?.[familyOf(deviceType)]
  if (!parameter || target?.register === undefined) return undefined
  return { parameter, register: target.register, encoding: target.encoding }
}

/**
 * The write frame of one parameter row (the battery screen's `setParam`), for the paired pack's
 * device type. `value` is what the dialog holds: the typed text, the picked date (YYYY-MM-DD) or
 * the row's current number. For a classic delay row, `current` is the parameter set as the
 * record holds it: the frame carries the other byte of the pair unchanged.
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
  current?: { readonly [N in ParameterSetName]?: unknown },
): string {
  const target = writeTarget(deviceType, code)
  if (!target) throw new FrameInputError('notSupported', 'code')
  const { parameter, register, encoding } = target
  const extended = isExtended(deviceType)

  switch (encoding) {
    case 'text': {
      const text = checkByteText(value, parameter.screen.maxLength ?? 0, 'text')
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
      const partner = pairPartner(parameter)
      const held: unknown =
        partner !== undefined && partner.lives === 'parameters'
          ? current?.[partner.name]
          : undefined
      const other = pairByte(held)
      const [b0, b1] = parameter.classic?.byte === 1 ? [other, own] : [own, other]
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

const READ_LIVE = extendedFrame(0x01) // 7B 01: basic information, with the capacities
const READ_PARAMETERS = extendedFrame(0x04) // 7B 04: the parameter set and its chain
const READ_CYCLES = extendedFrame(0x81) // 7B 81: the cycle count

/**
 * The register, the limits and the read-back requests of a row's write for the paired pack's
 * device type; undefined where the family has no register for the row ("MC" and "91" on a pack
 * that is not extended). TP packs take classic frames but answer no parameter read. The limits
 * are the plausible ones of the row's quantity within what the frame holds; `cellCount`, the
 * pack's, scales those of the pack voltages.
 *
 *   parameterWriteTarget(0, '24') // register 0x24, 1.5 … 4.5 V, read back with DDA52400FFDC77
 */
export function parameterWriteTarget(
  deviceType: number | undefined,
  code: string,
  cellCount?: number,
): ParameterWriteTarget | undefined {
  const target = writeTarget(deviceType, code)
  const limits = target && parameterLimits(target.parameter, familyOf(deviceType), cellCount)
  if (!target || !limits) return undefined
  const { register, encoding } = target

  let readBack: string[]
  let readAfterAcceptance: string[]
  if (isExtended(deviceType)) {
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
