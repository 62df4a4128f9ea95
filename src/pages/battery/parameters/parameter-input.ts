/**
 * The parameter edit dialog without its view: what the dialog starts with, the check of what was
 * typed (the frame, or a message that names what the pack can take), the value stored once the
 * pack has accepted it, and whether the pack's own value read back differs from the one written.
 */
import { FrameInputError } from '../../../protocol/commands'
import { checkWithin, parseDecimal, roundDecimalText } from '../../../protocol/frame-input'
import {
  isProtectionThreshold,
  parameterRow,
  type ParameterCode,
  type ParameterLimits,
} from '../../../domain/parameters'
import {
  parameterWriteFrame,
  parameterWriteTarget,
  type ParameterWriteTarget,
} from '../../../protocol/parameter-write'
import type { PackRecord } from '../../../domain/record'
import { livesInParameterSet, parameterValue, type Translate } from '../rows'

/** The most characters the field takes: 30 for "a1" and "a2", 20 for "a0", no limit (−1) else. */
export function setParamMaxlength(code: string): number {
  return parameterRow(code)?.screen.maxLength ?? -1
}

/** "0 to 65.535 V", "-273.1 至 6280.4 ℃", "2000-01-01 to 2127-12-31". */
export function rangeText(limits: ParameterLimits, unit: string, t: Translate): string {
  if (limits.kind === 'date') return limits.first + t('extra.rangeTo') + limits.last
  if (limits.kind === 'text') return ''
  return String(limits.min) + t('extra.rangeTo') + String(limits.max) + (unit ? ` ${unit}` : '')
}

/** Why the typed value cannot be sent, in the user's words, naming what the pack can take. */
export function refusalMessage(
  error: FrameInputError,
  limits: ParameterLimits,
  unit: string,
  t: Translate,
): string {
  const range = rangeText(limits, unit, t)
  switch (error.code) {
    case 'notANumber':
      return t('extra.valueNotANumber') + range
    case 'outOfRange':
    case 'dateOutOfRange':
      return t('extra.valueOutOfRange') + range
    case 'notADate':
      return t('extra.valueNotADate') + range
    case 'characterNotAllowed':
    case 'controlCharacter':
    case 'blankText':
      return t('extra.textCharacterNotAllowed')
    case 'textTooLong':
      return (
        t('extra.textTooLongStart') +
        (limits.kind === 'text' ? limits.maxLength : error.limit) +
        t('extra.textTooLongEnd')
      )
    case 'notSupported':
      return t('extra.notSupportedByPack')
  }
}

export type InputCheck =
  | { ok: true; frame: string; target: ParameterWriteTarget; value: string }
  /** `rounded`: the value cut to the places the field holds, for the user to confirm */
  | { ok: false; message: string; rounded?: string }

/** The limits a row's value is held to on the paired pack: its cell count scales pack voltages. */
export function rowTarget(
  deviceType: number | undefined,
  code: string,
  info: PackRecord,
): ParameterWriteTarget | undefined {
  return parameterWriteTarget(deviceType, code, info.live?.cellCount)
}

/**
 * The frame for the typed value, or the message that refuses it; nothing is built from refused
 * input. A number is held to the row's plausible range as typed ("-0.0001" is below 0, not 0);
 * one with more places than the field holds is refused with the rounded value, which the user
 * then confirms.
 */
export function checkParameterInput(
  deviceType: number | undefined,
  code: ParameterCode,
  value: string,
  info: PackRecord,
  unit: string,
  t: Translate,
): InputCheck {
  const target = rowTarget(deviceType, code, info)
  if (!target) return { ok: false, message: t('extra.notSupportedByPack') }
  try {
    const { limits } = target
    let sent = value
    if (limits.kind === 'number') {
      checkWithin(parseDecimal(value), limits.min, limits.max)
      sent = roundDecimalText(value, limits.decimals)
      if (sent !== value.trim()) {
        const message =
          t('extra.limitRoundedStart') + sent + unitSuffix(unit) + t('extra.limitRoundedEnd')
        return { ok: false, message, rounded: sent }
      }
    }
    // a classic delay row's frame carries the other byte of its pair as the set holds it
    const frame = parameterWriteFrame(deviceType, code, sent, info.parameters)
    return { ok: true, frame, target, value: sent }
  } catch (error) {
    if (!(error instanceof FrameInputError)) throw error
    return { ok: false, message: refusalMessage(error, target.limits, unit, t) }
  }
}

const unitSuffix = (unit: string) => (unit ? ` ${unit}` : '')

/** "Current value: 3.65 V · Allowed: 1.5 to 4.5 V", under the field; the current value alone for a text. */
export function limitsText(
  current: string,
  limits: ParameterLimits,
  unit: string,
  t: Translate,
): string {
  const now = current === '' ? '' : t('extra.limitCurrent') + current + unitSuffix(unit)
  const range = rangeText(limits, unit, t)
  return [now, range && t('extra.limitAllowed') + range].filter(Boolean).join(' · ')
}

/**
 * The second question before a protection threshold or recovery value is written, naming the
 * old and the new value; undefined for the other rows.
 */
export function secondConfirmation(
  code: ParameterCode,
  label: string,
  current: string,
  next: string,
  unit: string,
  t: Translate,
): string | undefined {
  const parameter = parameterRow(code)
  if (!parameter || !isProtectionThreshold(parameter)) return undefined
  return (
    t('extra.limitAskStart') +
    label +
    t('extra.limitAskFrom') +
    current +
    unitSuffix(unit) +
    t('extra.limitAskTo') +
    next +
    unitSuffix(unit) +
    t('extra.limitAskEnd')
  )
}

/** Rows whose stored value is the whole-number part of what was typed. */
const WHOLE_SECONDS: ReadonlySet<string> = new Set(['3b-1', '3b-2', '3e-1', '3e-2', '3f-1', '3f-2'])

/**
 * Once the pack has accepted a write: the typed (or picked) value into the row's parameter of the
 * set. Numbers are stored as numbers; the delay pairs of a
 * classic pack and some delay rows of an extended one keep the whole-number part. The cycle count
 * stores nothing: the pack's acknowledgement reads it back.
 */
export function storeAccepted(
  info: PackRecord,
  deviceType: number | undefined,
  code: ParameterCode,
  value: string,
): void {
  const parameter = parameterRow(code)
  if (!parameter || !livesInParameterSet(parameter)) return
  const target = parameterWriteTarget(deviceType, code)
  if (!target) return
  const params = info.parameters ?? {}
  info.parameters = params
  let stored: string | number = value
  if (target.limits.kind === 'number') {
    const n = Number(value.trim())
    const extended = deviceType === 1 || deviceType === 2
    const classicPair = !extended && parameter.classic?.encoding === 'pair'
    stored = classicPair || WHOLE_SECONDS.has(code) ? Math.trunc(n) : n
  }
  params[parameter.name] = stored
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

function dateNumbers(value: unknown): [number, number, number] | undefined {
  if (typeof value !== 'string') return undefined
  const match = DATE.exec(value.trim())
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined
}

/**
 * Whether the row now holds another value than the one written: by a whole step of the field's
 * resolution or more (a pack that clamps or rounds), another day, another text. A row the pack
 * has not told yet differs in nothing.
 */
export function readBackDiffers(
  info: PackRecord,
  code: ParameterCode,
  written: string,
  limits: ParameterLimits,
): boolean {
  const held = parameterValue(info, code)
  if (limits.kind === 'number') {
    const wanted = Number(written.trim())
    if (typeof held !== 'number' || !Number.isFinite(held) || !Number.isFinite(wanted)) return false
    const step = 10 ** -limits.decimals
    // the frame carries the typed value cut to the field's resolution: less than a step off
    return Math.abs(held - wanted) >= step * (1 - 1e-9)
  }
  if (limits.kind === 'date') {
    const [a, b] = [dateNumbers(held), dateNumbers(written)]
    return a !== undefined && b !== undefined && a.join('-') !== b.join('-')
  }
  return typeof held === 'string' && held !== written
}

/** The date picker's range: today 60 years back to 2 years ahead, within what the field holds. */
export function datePickerRange(now: number, limits?: ParameterLimits): { min: Date; max: Date } {
  const today = new Date(now)
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()]
  let min = new Date(y - 60, m, d)
  let max = new Date(y + 2, m, d)
  if (limits?.kind === 'date') {
    const first = dateNumbers(limits.first)!
    const last = dateNumbers(limits.last)!
    const firstDate = new Date(first[0], first[1] - 1, first[2])
    const lastDate = new Date(last[0], last[1] - 1, last[2])
    if (min < firstDate) min = firstDate
    if (max > lastDate) max = lastDate
  }
  return { min, max }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The picker's columns for a value: the value itself when it is a day inside the range,
 * otherwise the day of the range nearest to today (a pack that has not told its date yet).
 */
export function pickerDate(value: string, range: { min: Date; max: Date }, now: number): string[] {
  const parts = dateNumbers(value)
  let date = parts ? new Date(parts[0], parts[1] - 1, parts[2]) : undefined
  const real =
    date !== undefined &&
    parts !== undefined &&
    date.getMonth() === parts[1] - 1 &&
    date.getDate() === parts[2]
  if (!real || date! < range.min || date! > range.max) {
    const today = new Date(now)
    date = today < range.min ? range.min : today > range.max ? range.max : today
  }
  return isoDate(date!).split('-')
}
