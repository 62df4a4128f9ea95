/**
 * Parameter values against what the pack may be given: the check of a value from a file (the
 * plausible limits a typed value is held to, within what its frame can carry), the comparison at the precision the encoding holds (3.6 and 3.6000001 are the same cell voltage),
 * and the text the writer is given for a value.
 */
import {
  LAST_YEAR,
  encodingLimits,
  parameterLimits,
  type Parameter,
  type ParameterLimits,
  type ParameterValue,
} from '../../domain/parameters'
import { FrameInputError, checkByteText, parseDate } from '../../protocol/frame-input'
import { encodeWord } from '../../protocol/parameter-encodings'
import type { Family } from './pack'

export type ValueCheck =
  | { readonly ok: true }
  /** the value is of another kind than the parameter's (a text for a voltage) */
  | { readonly ok: false; readonly reason: 'wrongKind'; readonly limits: ParameterLimits }
  /** outside the plausible limits or what the frame can carry, or a text it cannot hold */
  | { readonly ok: false; readonly reason: 'outOfLimits'; readonly limits: ParameterLimits }

/**
 * Whether a value may be written to the parameter on a pack of the family: the limits a typed
 * value is held to (a cell protection between 1.5 and 4.5 V; a pack voltage scaled by the pack's
 * `cellCount`), within what the frame can carry.
 */
export function checkValue(
  p: Parameter,
  family: Family,
  value: unknown,
  cellCount?: number,
): ValueCheck {
  const limits = parameterLimits(p, family, cellCount)
  if (!limits) return { ok: true }
  const out = (reason: 'wrongKind' | 'outOfLimits'): ValueCheck => ({ ok: false, reason, limits })
  switch (limits.kind) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return out('wrongKind')
      return value >= limits.min && value <= limits.max ? { ok: true } : out('outOfLimits')
    case 'date':
      if (typeof value !== 'string') return out('wrongKind')
      try {
        parseDate(value, LAST_YEAR[family])
        return { ok: true }
      } catch (error) {
        if (!(error instanceof FrameInputError)) throw error
        return out(error.code === 'notADate' ? 'wrongKind' : 'outOfLimits')
      }
    case 'text':
      if (typeof value !== 'string') return out('wrongKind')
      try {
        checkByteText(value, limits.maxLength)
        return { ok: true }
      } catch (error) {
        if (!(error instanceof FrameInputError)) throw error
        return out('outOfLimits')
      }
  }
}

/** The whole number of steps of `decimals` places nearest to `v`. */
const steps = (v: number, decimals: number): number => Math.round(v * 10 ** decimals)

const dateKey = (value: string): string | undefined => {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim())
  return match ? match.slice(1).map(Number).join('-') : undefined
}

/**
 * Whether two values are the same for the pack: numbers at the encoding's resolution, dates as
 * the same day ("2023-04-05" is "2023-4-5"), texts exactly. A missing value equals nothing.
 */
export function sameValue(
  p: Parameter,
  family: Family,
  a: ParameterValue | undefined,
  b: ParameterValue | undefined,
): boolean {
  if (a === undefined || b === undefined) return false
  const limits = encodingLimits(p, family)
  if (limits?.kind === 'number') {
    return (
      typeof a === 'number' &&
      typeof b === 'number' &&
      steps(a, limits.decimals) === steps(b, limits.decimals)
    )
  }
  if (limits?.kind === 'date' && typeof a === 'string' && typeof b === 'string') {
    const [x, y] = [dateKey(a), dateKey(b)]
    return x !== undefined && x === y
  }
  return a === b
}

/** `n` ÷ 10^`decimals` as decimal text, exactly ("-535", 2 gives "-5.35"). */
function decimalText(n: number, decimals: number): string {
  const digits = String(Math.abs(n)).padStart(decimals + 1, '0')
  const whole = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`
  return (n < 0 ? '-' : '') + whole
}

/**
 * The text the parameter writer is given for a value. The writer truncates the typed value's
 * product (1.15 A × 100 is 114.99999999999999 and goes out as 114), so a value read from a pack
 * could come back one step lower. Where the value at the encoding's resolution would be cut so,
 * the text is half a step above it instead ("1.155"), which every encoding truncates to the
 * intended number.
 */
export function writeText(p: Parameter, family: Family, value: ParameterValue): string {
  const encoding = p[family]?.encoding
  const limits = encodingLimits(p, family)
  if (typeof value !== 'number' || limits?.kind !== 'number' || encoding === undefined)
    return String(value)
  const wanted = steps(value, limits.decimals)
  const plain = String(Number(decimalText(wanted, limits.decimals)))
  if (encoding === 'pair' || encoding === 'date' || encoding === 'text') return plain
  // the frame's number is the steps of the encoding's resolution (a temperature's with its
  // offset of 2731 tenths of a kelvin)
  const frameNumber = encoding === 'temperature' ? wanted + 2731 : wanted
  if (encodeWord(encoding, Number(plain)) === frameNumber) return plain
  return decimalText(wanted * 10 + 5, limits.decimals + 1)
}
