/**
 * The alarm settings: per pack, each condition with its threshold, hysteresis, hold time, and
 * whether it is on, notifies and is muted. Every new pack starts from the same defaults. The
 * settings screen keeps them as one versioned key through the storage port; what it reads back
 * is parsed field by field, and whatever is malformed takes its default (with one log line),
 * never a crash.
 */
import {
  CONDITION_SPECS,
  isConditionKey,
  PROTECTION_HOLD_SECONDS,
  VALUE_CONDITIONS,
  type ConditionKey,
  type ValueCondition,
} from './conditions'

/** The storage key of the alarm settings; a new layout gets a new version. */
export const ALARM_SETTINGS_KEY = 'alarms.settings.v1'
export const ALARM_SETTINGS_VERSION = 1

/** The longest hold time accepted, s. */
export const MAX_HOLD_SECONDS = 3600

export interface ConditionSettings {
  enabled: boolean
  /** in the condition's measured unit: V, %, ℃, A; offline: poll periods */
  threshold: number
  /** how far back past the threshold the value must stand to clear, same unit */
  hysteresis: number
  /** how long the value must stand past the threshold (and back) to raise (and clear), s */
  holdSeconds: number
  /** whether a raise is also a notification (the banner shows it either way) */
  notify: boolean
}

/** The settings every reported protection shares. */
export interface ProtectionSettings {
  enabled: boolean
  holdSeconds: number
  notify: boolean
}

export interface PackAlarmSettings {
  conditions: Record<ValueCondition, ConditionSettings>
  protections: ProtectionSettings
  /** the conditions muted for this pack: they are still logged, but never announced */
  muted: ConditionKey[]
}

export interface AlarmSettings {
  version: typeof ALARM_SETTINGS_VERSION
  /** whether the alarms watch the packs at all (off until the user turns them on) */
  enabled: boolean
  /**
   * "Keep monitoring in the background" (Android): while a pack is connected a foreground
   * service keeps the link and the poll alive with the app out of sight
   */
  keepMonitoring: boolean
  /** by pack id; a pack without an entry has the defaults */
  packs: Record<string, PackAlarmSettings>
}

export function defaultPackSettings(): PackAlarmSettings {
  const conditions = Object.fromEntries(
    VALUE_CONDITIONS.map((condition) => {
      const spec = CONDITION_SPECS[condition]
      const settings: ConditionSettings = {
        enabled: true,
        threshold: spec.threshold,
        hysteresis: spec.hysteresis,
        holdSeconds: spec.holdSeconds,
        notify: false,
      }
      return [condition, settings]
    }),
  ) as Record<ValueCondition, ConditionSettings>
  return {
    conditions,
    protections: { enabled: true, holdSeconds: PROTECTION_HOLD_SECONDS, notify: false },
    muted: [],
  }
}

export function defaultAlarmSettings(): AlarmSettings {
  return { version: ALARM_SETTINGS_VERSION, enabled: false, keepMonitoring: false, packs: {} }
}

/** The settings of one pack: its own, or the defaults for a pack met for the first time. */
export function packSettingsOf(settings: AlarmSettings, packId: string): PackAlarmSettings {
  return Object.hasOwn(settings.packs, packId) ? settings.packs[packId] : defaultPackSettings()
}

/** The settings with one pack's replaced. */
export function withPackSettings(
  settings: AlarmSettings,
  packId: string,
  pack: PackAlarmSettings,
): AlarmSettings {
  return { ...settings, packs: { ...settings.packs, [packId]: pack } }
}

/**
 * The pack's own protection parameters, where they have been read: V, ℃ and A. An absent field
 * has not been read (or the pack has none).
 */
export interface PackProtectionLimits {
  cellOverVoltageProtection?: number
  cellUnderVoltageProtection?: number
  chargeOverTemperatureProtection?: number
  dischargeOverTemperatureProtection?: number
  chargeOverCurrentProtection?: number
  dischargeOverCurrentProtection?: number
}

/** How far inside the pack's protections the offered thresholds stand. */
export const INSIDE_PROTECTION = {
  /** V */
  cellVoltage: 0.05,
  /** ℃ */
  temperature: 5,
  /** share of the protection's current */
  current: 0.1,
} as const

const usable = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value)

const round = (value: number, digits: number) => Number(value.toFixed(digits))

/**
 * Thresholds just inside the pack's own protections, so the alarm comes before the pack cuts
 * off: 50 mV under the cell over-voltage protection, 50 mV over the under-voltage one, 5 ℃
 * under the lower of the over-temperature protections, 10 % under each over-current protection
 * (currents of 0 or less are no protection). Only the conditions whose protection was read.
 */
export function suggestedThresholds(
  limits: PackProtectionLimits,
): Partial<Record<ValueCondition, number>> {
  const offered: Partial<Record<ValueCondition, number>> = {}
  if (usable(limits.cellOverVoltageProtection))
    offered.cellHigh = round(limits.cellOverVoltageProtection - INSIDE_PROTECTION.cellVoltage, 3)
  if (usable(limits.cellUnderVoltageProtection))
    offered.cellLow = round(limits.cellUnderVoltageProtection + INSIDE_PROTECTION.cellVoltage, 3)
  const temperatures = [
    limits.chargeOverTemperatureProtection,
    limits.dischargeOverTemperatureProtection,
  ].filter(usable)
  if (temperatures.length > 0)
    offered.temperatureHigh = round(Math.min(...temperatures) - INSIDE_PROTECTION.temperature, 1)
  const current = (limit: number | undefined) =>
    usable(limit) && limit > 0 ? round(limit * (1 - INSIDE_PROTECTION.current), 1) : undefined
  const charge = current(limits.chargeOverCurrentProtection)
  if (charge !== undefined) offered.chargeCurrentHigh = charge
  const discharge = current(limits.dischargeOverCurrentProtection)
  if (discharge !== undefined) offered.dischargeCurrentHigh = discharge
  return offered
}

/** The pack's settings with the offered thresholds in place of its own. */
export function withSuggestedThresholds(
  pack: PackAlarmSettings,
  limits: PackProtectionLimits,
): PackAlarmSettings {
  const conditions = { ...pack.conditions }
  for (const [condition, threshold] of Object.entries(suggestedThresholds(limits)))
    conditions[condition as ValueCondition] = {
      ...conditions[condition as ValueCondition],
      threshold,
    }
  return { ...pack, conditions }
}

// --- parsing what was stored ---------------------------------------------------------------

type Problems = string[]

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function field<T>(
  source: Record<string, unknown>,
  name: string,
  fallback: T,
  ok: (value: unknown) => boolean,
  where: string,
  problems: Problems,
): T {
  if (!Object.hasOwn(source, name)) return fallback
  const value = source[name]
  if (ok(value)) return value as T
  problems.push(`${where}.${name}`)
  return fallback
}

const isBoolean = (value: unknown) => typeof value === 'boolean'
const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value)
const isHysteresis = (value: unknown) => isFiniteNumber(value) && (value as number) >= 0
const isHold = (value: unknown) =>
  isFiniteNumber(value) && (value as number) >= 0 && (value as number) <= MAX_HOLD_SECONDS

function parseCondition(
  condition: ValueCondition,
  raw: unknown,
  fallback: ConditionSettings,
  where: string,
  problems: Problems,
): ConditionSettings {
  if (raw === undefined) return fallback
  if (!isObject(raw)) {
    problems.push(where)
    return fallback
  }
  // offline counts whole poll periods, at least one
  const isThreshold =
    condition === 'offline'
      ? (value: unknown) => Number.isInteger(value) && (value as number) >= 1
      : isFiniteNumber
  return {
    enabled: field(raw, 'enabled', fallback.enabled, isBoolean, where, problems),
    threshold: field(raw, 'threshold', fallback.threshold, isThreshold, where, problems),
    hysteresis: field(raw, 'hysteresis', fallback.hysteresis, isHysteresis, where, problems),
    holdSeconds: field(raw, 'holdSeconds', fallback.holdSeconds, isHold, where, problems),
    notify: field(raw, 'notify', fallback.notify, isBoolean, where, problems),
  }
}

function parsePack(raw: unknown, where: string, problems: Problems): PackAlarmSettings {
  const fallback = defaultPackSettings()
  if (!isObject(raw)) {
    problems.push(where)
    return fallback
  }
  const conditions = isObject(raw.conditions) ? raw.conditions : {}
  if (raw.conditions !== undefined && !isObject(raw.conditions))
    problems.push(`${where}.conditions`)
  const protections = isObject(raw.protections) ? raw.protections : {}
  if (raw.protections !== undefined && !isObject(raw.protections))
    problems.push(`${where}.protections`)
  const p = `${where}.protections`
  let muted: ConditionKey[] = []
  if (Array.isArray(raw.muted)) {
    muted = [...new Set(raw.muted.filter(isConditionKey))]
    if (muted.length !== raw.muted.length) problems.push(`${where}.muted`)
  } else if (raw.muted !== undefined) problems.push(`${where}.muted`)
  return {
    conditions: Object.fromEntries(
      VALUE_CONDITIONS.map((c) => [
        c,
        parseCondition(c, conditions[c], fallback.conditions[c], `${where}.${c}`, problems),
      ]),
    ) as Record<ValueCondition, ConditionSettings>,
    protections: {
      enabled: field(protections, 'enabled', fallback.protections.enabled, isBoolean, p, problems),
      holdSeconds: field(
        protections,
        'holdSeconds',
        fallback.protections.holdSeconds,
        isHold,
        p,
        problems,
      ),
      notify: field(protections, 'notify', fallback.protections.notify, isBoolean, p, problems),
    },
    muted,
  }
}

/**
 * The settings in a stored text (or an already parsed value). Text that does not parse, another
 * version or another shape gives the defaults; a malformed field takes its default and the rest
 * is kept. Each time something was replaced, one line goes to the console.
 */
export function parseAlarmSettings(stored: unknown): AlarmSettings {
  if (stored === null || stored === undefined) return defaultAlarmSettings()
  let value: unknown = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored) as unknown
    } catch {
      console.warn('alarm settings: the stored text is no JSON; the defaults stand')
      return defaultAlarmSettings()
    }
  }
  if (!isObject(value) || value.version !== ALARM_SETTINGS_VERSION || !isObject(value.packs)) {
    console.warn('alarm settings: not of this version or shape; the defaults stand')
    return defaultAlarmSettings()
  }
  const problems: Problems = []
  // own properties only, whatever the ids are (an id "__proto__" included)
  const packs: Record<string, PackAlarmSettings> = Object.fromEntries(
    Object.entries(value.packs).map(([packId, raw]) => [packId, parsePack(raw, packId, problems)]),
  )
  const enabled = field(value, 'enabled', false, isBoolean, 'alarms', problems)
  const keepMonitoring = field(value, 'keepMonitoring', false, isBoolean, 'alarms', problems)
  if (problems.length > 0)
    console.warn(`alarm settings: defaults in place of ${problems.join(', ')}`)
  return { version: ALARM_SETTINGS_VERSION, enabled, keepMonitoring, packs }
}

export function serializeAlarmSettings(settings: AlarmSettings): string {
  return JSON.stringify(settings)
}
