/**
 * The settings of the long-term log: how long raw samples and minute aggregates are kept. Stored
 * later as one versioned key; a stored text that is not a valid setting falls back to the
 * defaults, field by field, with a line in the log, never a crash.
 */

export const HOUR_MS = 3_600_000
export const DAY_MS = 24 * HOUR_MS

export interface LogSettings {
  /** how long raw samples are kept, hours */
  rawHours: number
  /** how long minute aggregates are kept, days */
  aggregateDays: number
}

export const LOG_SETTINGS_VERSION = 1

/** The key the settings are stored under, through the storage port. */
export const LOG_SETTINGS_KEY = 'logSettings'

export const DEFAULT_LOG_SETTINGS: Readonly<LogSettings> = Object.freeze({
  rawHours: 24,
  aggregateDays: 90,
})

/** What each setting may be: whole hours (1 h to 7 d) and whole days (1 d to 2 years). */
export const LOG_SETTING_LIMITS = {
  rawHours: { min: 1, max: 168 },
  aggregateDays: { min: 1, max: 730 },
} as const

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
