/**
 * Alarms: thresholds with hold time and hysteresis per pack, the protections a pack reports, a
 * pack that stops answering; a banner list, a log of the last raises and clears, notifications
 * through the notifications port. Loaded lazily (`await import('./services/alarms')`) once the
 * alarms are switched on.
 */
export {
  activeProtections,
  CONDITION_SPECS,
  isConditionKey,
  PROTECTION_KEYS,
  PROTECTION_NAME_KEYS,
  protectionCondition,
  VALUE_CONDITIONS,
  type ConditionKey,
  type AlarmSnapshot,
  type ProtectionKey,
  type ValueCondition,
} from './conditions'
export {
  createAlarmEngine,
  SNOOZE_MS,
  type ActiveAlarm,
  type AlarmEngine,
  type AlarmEvent,
  type AlarmFacts,
  type SnoozeLength,
} from './engine'
export {
  ALARM_LOG_CAPACITY,
  ALARM_LOG_KEY,
  alarmLogColumns,
  alarmLogRows,
  createAlarmLog,
  type AlarmLog,
  type AlarmLogEntry,
} from './log'
export { alarmMessage, clearMessage, conditionName } from './messages'
export { createAlarmService, notificationId, type AlarmService } from './service'
export {
  ALARM_SETTINGS_KEY,
  defaultAlarmSettings,
  defaultPackSettings,
  packSettingsOf,
  parseAlarmSettings,
  serializeAlarmSettings,
  suggestedThresholds,
  withPackSettings,
  withSuggestedThresholds,
  type AlarmSettings,
  type ConditionSettings,
  type PackAlarmSettings,
  type PackProtectionLimits,
} from './settings'
