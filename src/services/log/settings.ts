/**
 * The settings of the long-term log: how long raw samples and minute aggregates are kept. Stored
 * later as one versioned key; a stored text that is not a valid setting falls back to the
 * defaults, field by field, with a line in the log, never a crash.
 */

import {
  DEFAULT_LOG_SETTINGS,
  LOG_SETTING_LIMITS,
  LOG_SETTINGS_VERSION,
  DAY_MS,
  HOUR_MS,
  type LogSettings,
} from './retention'

export {
  DAY_MS,
  DEFAULT_LOG_SETTINGS,
  HOUR_MS,
  LOG_SETTING_LIMITS,
  LOG_SETTINGS_KEY,
  LOG_SETTINGS_VERSION,
  type LogSettings,
} from './retention'

function validNumber(value: unknown, field: keyof LogSettings): value is number {
  const { min, max } = LOG_SETTING_LIMITS[field]
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/**
 * The settings in `stored` (the stored text, or the object it holds): each valid field kept,
 * every other field its default. A text that is no JSON object, or of another version, gives
 * the defaults.
 */
export function parseLogSettings(
  stored: unknown,
  warn: (message: string) => void = (message) => console.warn(message),
): LogSettings {
  let value: unknown = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      warn('log settings: the stored text is not JSON; the defaults apply')
      return { ...DEFAULT_LOG_SETTINGS }
    }
  }
  if (stored === null || stored === undefined) return { ...DEFAULT_LOG_SETTINGS }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    warn('log settings: the stored value is not an object; the defaults apply')
    return { ...DEFAULT_LOG_SETTINGS }
  }
  const record = value as Record<string, unknown>
  if (record.version !== undefined && record.version !== LOG_SETTINGS_VERSION) {
    warn(`log settings: version ${JSON.stringify(record.version)} is unknown; the defaults apply`)
    return { ...DEFAULT_LOG_SETTINGS }
  }
  const settings = { ...DEFAULT_LOG_SETTINGS }
  for (const field of Object.keys(DEFAULT_LOG_SETTINGS) as (keyof LogSettings)[]) {
    const given = record[field]
    if (given === undefined) continue
    if (validNumber(given, field)) settings[field] = given
    else
      warn(`log settings: ${field} ${JSON.stringify(given)} is out of range; the default applies`)
  }
  return settings
}

/** The settings as the text to store. */
export function serializeLogSettings(settings: LogSettings): string {
  return JSON.stringify({ version: LOG_SETTINGS_VERSION, ...settings })
}

/** How long each kind of data is kept, ms. */
export function retentionOf(settings: LogSettings): { rawMs: number; aggregateMs: number } {
  return { rawMs: settings.rawHours * HOUR_MS, aggregateMs: settings.aggregateDays * DAY_MS }
}
