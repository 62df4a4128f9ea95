/**
 * What the settings group "Alarms" needs beside its template: the values of a condition as the
 * fields show them (a spread in mV, the rest in their measured unit), what a field's text is
 * worth (or why not), the packs to choose from, and the pack's own protections as read.
 */
import type { ParameterValues } from '../../../domain/record'
import type {
  AlarmSettings,
  ConditionKey,
  ConditionSettings,
  PackAlarmSettings,
  PackProtectionLimits,
  ValueCondition,
} from '../../../services/alarms'
import type { Quantity } from '../../../services/alarms/conditions'
import type { FollowedPack } from '../../../store/pack-feed'

/** The quantities of the conditions, as the core names them. */
export type FieldQuantity = Quantity

/** How a quantity is shown in the fields: its unit, the factor from the kept value, decimals. */
export const FIELD_UNITS: Readonly<
  Record<FieldQuantity, { unit: string; factor: number; digits: number }>
> = {
  cellVoltage: { unit: 'V', factor: 1, digits: 3 },
  spread: { unit: 'mV', factor: 1000, digits: 0 },
  percent: { unit: '%', factor: 1, digits: 0 },
  temperature: { unit: '℃', factor: 1, digits: 1 },
  current: { unit: 'A', factor: 1, digits: 1 },
  // the offline condition counts poll periods
  seconds: { unit: '', factor: 1, digits: 0 },
}

/** The longest hold time a field takes, s (as the settings' parser accepts). */
export const MAX_HOLD_SECONDS = 3600

/** A kept value as its field shows it. */
export function shownValue(value: number, quantity: FieldQuantity): string {
  const { factor, digits } = FIELD_UNITS[quantity]
  return String(Number((value * factor).toFixed(digits)))
}

export type FieldName = 'threshold' | 'hysteresis' | 'holdSeconds'

/**
 * The value a field's text stands for, in the kept unit, or why it is refused: not a number,
 * or out of its range (a hysteresis below 0, a hold time beyond an hour or not whole, offline
 * other than a whole number of periods from 1).
 */
export function fieldValue(
  text: string,
  field: FieldName,
  condition: ValueCondition,
  quantity: FieldQuantity,
): { value: number } | { refused: 'notANumber' | 'outOfRange' } {
  const trimmed = text.trim().replace(',', '.')
  const number = trimmed === '' ? NaN : Number(trimmed)
  if (!Number.isFinite(number)) return { refused: 'notANumber' }
  if (field === 'holdSeconds')
    return Number.isInteger(number) && number >= 0 && number <= MAX_HOLD_SECONDS
      ? { value: number }
      : { refused: 'outOfRange' }
  if (field === 'threshold' && condition === 'offline')
    return Number.isInteger(number) && number >= 1 && number <= 100
      ? { value: number }
      : { refused: 'outOfRange' }
  if (field === 'hysteresis' && number < 0) return { refused: 'outOfRange' }
  const { factor, digits } = FIELD_UNITS[quantity]
  // the digits the field shows, and no float noise (3.65 stays 3.65, 25 mV is 0.025 V)
  return { value: Number((number / factor).toFixed(digits + Math.log10(factor))) }
}

/** A pack's settings with one condition's settings changed. */
export function withCondition(
  pack: PackAlarmSettings,
  condition: ValueCondition,
  change: Partial<ConditionSettings>,
): PackAlarmSettings {
  return {
    ...pack,
    conditions: { ...pack.conditions, [condition]: { ...pack.conditions[condition], ...change } },
  }
}

/** A pack's settings with a condition muted or not. */
export function withMuted(
  pack: PackAlarmSettings,
  condition: ConditionKey,
  muted: boolean,
): PackAlarmSettings {
  const others = pack.muted.filter((c) => c !== condition)
  return { ...pack, muted: muted ? [...others, condition] : others }
}

export interface PackChoice {
  packId: string
  name: string
}

/**
 * The packs whose alarms can be set: those followed now (the focused first), then those with
 * settings of their own kept from before (named by their id: their name is not kept).
 */
export function packChoices(
  followed: readonly FollowedPack[],
  settings: AlarmSettings,
): PackChoice[] {
  const now = [...followed].sort((a, b) => Number(b.focused) - Number(a.focused))
  const choices: PackChoice[] = now.map(({ packId, name }) => ({ packId, name: name || packId }))
  for (const packId of Object.keys(settings.packs))
    if (!choices.some((c) => c.packId === packId)) choices.push({ packId, name: packId })
  return choices
}

const LIMIT_FIELDS = [
  'cellOverVoltageProtection',
  'cellUnderVoltageProtection',
  'chargeOverTemperatureProtection',
  'dischargeOverTemperatureProtection',
  'chargeOverCurrentProtection',
  'dischargeOverCurrentProtection',
] as const satisfies readonly (keyof PackProtectionLimits)[]

/** The pack's own protections among its parameters as read; none while they are not. */
export function protectionLimits(parameters: ParameterValues | undefined): PackProtectionLimits {
  const limits: PackProtectionLimits = {}
  if (!parameters) return limits
  for (const field of LIMIT_FIELDS) {
    const value = (parameters as Record<string, unknown>)[field]
    if (typeof value === 'number' && Number.isFinite(value)) limits[field] = value
  }
  return limits
}
