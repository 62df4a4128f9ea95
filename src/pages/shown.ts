/**
 * How the screens show a value the pack may not have reported: the one place that decides what
 * stands in for an absent value ("–", never a 0 the pack did not send).
 */
import type { BitList } from '../domain/record'

/** What a row shows for a value the pack has not reported. */
export const NOT_REPORTED = '–'

/** A value as a row shows it: a finite number or a text; an absent or empty one is `missing`. */
export function shown(
  value: number | string | readonly number[] | undefined,
  missing = NOT_REPORTED,
): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : missing
  if (typeof value === 'string') return value === '' ? missing : value
  return missing
}

/** A number as the screens compute with it: an absent or non-finite value counts as 0. */
export function orZero(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? value : 0
}

/** Whether bit `index` of a bit list is set; a bit the pack has not reported is not. */
export function bitSet(bits: BitList | undefined, index: number): boolean {
  const bit = bits?.[index]
  return bit !== undefined && bit !== 0
}

/** A value followed directly by its unit ("3.65V"); "–" alone while it is not reported. */
export function withUnit(value: number | string | undefined, unit: string): string {
  const text = shown(value)
  return text === NOT_REPORTED ? text : text + unit
}
