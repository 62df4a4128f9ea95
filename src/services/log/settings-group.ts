/**
 * The long-term log as a group of the app's settings store: whether it records, and how long it
 * keeps raw samples and minute aggregates. Off by default: until the user turns it on the app
 * opens no database and keeps nothing on the phone beyond what it did before.
 */
import { defineSettingsGroup, isBoolean, isIntegerIn, parseFields } from '../../store/settings'
import {
  DEFAULT_LOG_SETTINGS,
  LOG_SETTING_LIMITS,
  LOG_SETTINGS_KEY,
  LOG_SETTINGS_VERSION,
  type LogSettings,
} from './retention'

export interface LogGroupSettings extends LogSettings {
  /** whether every connected pack's samples are stored */
  enabled: boolean
}

export const LOG_SETTINGS_GROUP = defineSettingsGroup<LogGroupSettings>({
  key: LOG_SETTINGS_KEY,
  version: LOG_SETTINGS_VERSION,
  defaults: () => ({ enabled: false, ...DEFAULT_LOG_SETTINGS }),
  parse: (value, defaults, problem) =>
    parseFields(
      value,
      defaults,
      {
        enabled: isBoolean,
        rawHours: isIntegerIn(LOG_SETTING_LIMITS.rawHours.min, LOG_SETTING_LIMITS.rawHours.max),
        aggregateDays: isIntegerIn(
          LOG_SETTING_LIMITS.aggregateDays.min,
          LOG_SETTING_LIMITS.aggregateDays.max,
        ),
      },
      problem,
    ),
})

/** The retention part of the group, as the log takes it. */
export const retentionSettings = ({ rawHours, aggregateDays }: LogGroupSettings): LogSettings => ({
  rawHours,
  aggregateDays,
})
