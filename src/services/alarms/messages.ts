/**
 * What an alarm says, in the active language: one line that names the pack, the condition, the
 * value and the threshold ("Korvant X8: cell 12 at 3.652 V, above 3.600 V"), built from the
 * catalogue's pieces as the app's other texts are, with each value in its unit and its decimals
 * (cell volts three, a spread in whole mV, the state of charge whole, temperatures one, currents
 * two). Pack names come from outside the app: they are text, put in as they are.
 */
import { t, type Locale } from '../../locale/translate'
import {
  CONDITION_SPECS,
  PROTECTION_NAME_KEYS,
  protectionOf,
  type ConditionKey,
  type Quantity,
  type ValueCondition,
} from './conditions'
import type { AlarmFacts } from './engine'

const x = (key: string, locale: Locale) => t(`extra.${key}`, locale)

/** Fixed decimals, without the "-0.0" of a value that rounds to nothing. */
function fixed(value: number, digits: number): string {
  const text = value.toFixed(digits)
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text
}

/** The number alone, as the log's columns hold it (a spread in mV). */
export function quantityNumber(value: number, quantity: Quantity): string {
  switch (quantity) {
    case 'cellVoltage':
      return fixed(value, 3)
    case 'spread':
      return fixed(value * 1000, 0)
    case 'percent':
      return fixed(value, 0)
    case 'temperature':
      return fixed(value, 1)
    case 'current':
      return fixed(value, 2)
    case 'seconds':
      return String(Math.floor(value))
  }
}

/** A value with its unit. */
export function quantityText(value: number, quantity: Quantity, locale: Locale): string {
  const number = quantityNumber(value, quantity)
  switch (quantity) {
    case 'cellVoltage':
      return `${number} V`
    case 'spread':
      return `${number} mV`
    case 'percent':
      return `${number}%`
    case 'temperature':
      return `${number}℃`
    case 'current':
      return `${number} A`
    case 'seconds':
      return number + x('alarmSecondsUnit', locale)
  }
}

const NAME_KEYS: Readonly<Record<ValueCondition, string>> = {
  cellHigh: 'alarmCellHigh',
  cellLow: 'alarmCellLow',
  cellSpread: 'alarmCellSpread',
  stateOfChargeLow: 'alarmStateOfChargeLow',
  temperatureHigh: 'alarmTemperatureHigh',
  chargingCold: 'alarmChargingCold',
  chargeCurrentHigh: 'alarmChargeCurrentHigh',
  dischargeCurrentHigh: 'alarmDischargeCurrentHigh',
  offline: 'alarmOffline',
}

/** The condition's name, for lists and the log; a protection by the app's name for it. */
export function conditionName(condition: ConditionKey, locale: Locale): string {
  const protection = protectionOf(condition)
  if (protection !== undefined) return t(PROTECTION_NAME_KEYS[protection], locale)
  return x(NAME_KEYS[condition as ValueCondition], locale)
}

/** What a value condition says of its value, before the threshold. */
function subject(alarm: AlarmFacts, condition: ValueCondition, locale: Locale): string {
  const value = alarm.value ?? NaN
  const quantity = CONDITION_SPECS[condition].quantity
  const shown = quantityText(value, quantity, locale)
  const cell = () =>
    x('alarmCellStart', locale) +
    String(alarm.index) +
    x('alarmCellEnd', locale) +
    x('alarmCellAt', locale)
  const sensor = () =>
    x('alarmSensorStart', locale) +
    String(alarm.index) +
    x('alarmSensorEnd', locale) +
    x('alarmSensorAt', locale)
  switch (condition) {
    case 'cellHigh':
    case 'cellLow':
      return alarm.index === undefined ? shown : cell() + shown
    case 'cellSpread':
      return x('alarmSpreadStart', locale) + shown
    case 'stateOfChargeLow':
      return x('alarmStateOfChargeStart', locale) + shown
    case 'temperatureHigh':
      return alarm.index === undefined ? shown : sensor() + shown
    case 'chargingCold': {
      const current =
        alarm.current === undefined
          ? ''
          : x('alarmChargingStart', locale) +
            quantityText(alarm.current, 'current', locale) +
            x('alarmChargingWith', locale)
      return current + (alarm.index === undefined ? shown : sensor() + shown)
    }
    case 'chargeCurrentHigh':
      return x('alarmChargeCurrentStart', locale) + shown
    case 'dischargeCurrentHigh':
      return x('alarmDischargeCurrentStart', locale) + shown
    case 'offline':
      return x('alarmOfflineStart', locale) + shown + x('alarmOfflineEnd', locale)
  }
}

/**
 * The line of a raised (or reminded) alarm: the pack, the condition, the value and the
 * threshold; for a protection, its name.
 */
export function alarmMessage(alarm: AlarmFacts, locale: Locale): string {
  const pack = alarm.packName + x('alarmPackEnd', locale)
  const protection = protectionOf(alarm.condition)
  if (protection !== undefined)
    return (
      pack +
      x('alarmProtectionStart', locale) +
      conditionName(alarm.condition, locale) +
      x('alarmProtectionEnd', locale)
    )
  const condition = alarm.condition as ValueCondition
  const spec = CONDITION_SPECS[condition]
  if (alarm.value === undefined || alarm.threshold === undefined)
    return pack + conditionName(condition, locale)
  const relation =
    condition === 'offline'
      ? x('alarmMoreThan', locale)
      : spec.over
        ? x('alarmAbove', locale)
        : x('alarmBelow', locale)
  return (
    pack +
    subject(alarm, condition, locale) +
    relation +
    quantityText(alarm.threshold, spec.quantity, locale)
  )
}

/** The line of a cleared alarm: "Korvant X8: Cell high cleared". */
export function clearMessage(alarm: AlarmFacts, locale: Locale): string {
  return (
    alarm.packName +
    x('alarmPackEnd', locale) +
    conditionName(alarm.condition, locale) +
    x('alarmClearedEnd', locale)
  )
}
