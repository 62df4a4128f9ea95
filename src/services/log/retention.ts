/**
 * How long the long-term log keeps its data: the settings' shape, defaults and limits, apart from
 * their parser so that the app's first download holds only these few numbers.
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
