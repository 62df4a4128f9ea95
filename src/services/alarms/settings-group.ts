/**
 * The alarm settings as a group of the app's settings store: one versioned key. The alarms'
 * own parser reads the value (and says itself, in one line, what it replaced).
 */
import { defineSettingsGroup } from '../../store/settings'
import {
  ALARM_SETTINGS_VERSION,
  defaultAlarmSettings,
  parseAlarmSettings,
  type AlarmSettings,
} from './settings'

export const ALARM_SETTINGS_GROUP_KEY = 'settings.alarms'

export const ALARM_SETTINGS = defineSettingsGroup<AlarmSettings>({
  key: ALARM_SETTINGS_GROUP_KEY,
  version: ALARM_SETTINGS_VERSION,
  defaults: defaultAlarmSettings,
  parse: (value) => parseAlarmSettings(value),
})
