/*
 * Pins the exact wording of alarm lines in English and Chinese. A table feeds one set of facts at
 * a time to `alarmMessage` and compares both languages, so rounding, units and the comparison
 * wording are checked together. Two further tests cover the cleared line and the catalogues behind
 * the texts.
 */
import { describe, expect, it } from 'vitest'
import { LOCALES, messagesOf } from '../../locale/translate'
import type { AlarmFacts } from './engine'
import { alarmMessage, clearMessage, conditionName } from './messages'
import { PROTECTION_KEYS, protectionCondition, VALUE_CONDITIONS } from './conditions'

/**
 * Spread into each table case; only `packName` reaches the text, as the part before the colon.
 */
const pack = { packId: 'C0:00:00:00:00:02', packName: 'Korvant X8' }

describe('alarm messages', () => {
  // Some values carry more decimals than the text shows, to exercise the rounding: 2.7514 becomes
  // 2.751, 7.4 s is floored to 7, and 3.652 - 3.5 is multiplied by 1000 and rounded to 152 mV,
  // which absorbs the floating-point remainder. The English line doubles as the test's title.
  it.each<{ alarm: Omit<AlarmFacts, 'packId' | 'packName'>; en: string; zh: string }>([
    {
      alarm: { condition: 'cellHigh', value: 3.652, threshold: 3.6, index: 12 },
      en: 'Korvant X8: cell 12 at 3.652 V, above 3.600 V',
      zh: 'Korvant X8：12 号电芯电压 3.652 V，高于 3.600 V',
    },
    {
      alarm: { condition: 'cellLow', value: 2.7514, threshold: 2.8, index: 3 },
      en: 'Korvant X8: cell 3 at 2.751 V, below 2.800 V',
      zh: 'Korvant X8：3 号电芯电压 2.751 V，低于 2.800 V',
    },
    {
      alarm: { condition: 'cellSpread', value: 3.652 - 3.5, threshold: 0.1 },
      en: 'Korvant X8: cell spread 152 mV, above 100 mV',
      zh: 'Korvant X8：电芯压差 152 mV，高于 100 mV',
    },
    {
      alarm: { condition: 'stateOfChargeLow', value: 18, threshold: 20 },
      en: 'Korvant X8: state of charge 18%, below 20%',
      zh: 'Korvant X8：剩余电量 18%，低于 20%',
    },
    {
      alarm: { condition: 'temperatureHigh', value: 52.34, threshold: 50, index: 2 },
      en: 'Korvant X8: temperature sensor 2 at 52.3℃, above 50.0℃',
      zh: 'Korvant X8：2 号传感器温度 52.3℃，高于 50.0℃',
    },
    {
      alarm: { condition: 'chargingCold', value: -3.2, threshold: 0, index: 1, current: 12.5 },
      en: 'Korvant X8: charging at 12.50 A with temperature sensor 1 at -3.2℃, below 0.0℃',
      zh: 'Korvant X8：充电电流 12.50 A，此时 1 号传感器温度 -3.2℃，低于 0.0℃',
    },
    {
      alarm: { condition: 'chargeCurrentHigh', value: 105.2, threshold: 100 },
      en: 'Korvant X8: charge current 105.20 A, above 100.00 A',
      zh: 'Korvant X8：充电电流 105.20 A，高于 100.00 A',
    },
    {
      alarm: { condition: 'dischargeCurrentHigh', value: 152, threshold: 150 },
      en: 'Korvant X8: discharge current 152.00 A, above 150.00 A',
      zh: 'Korvant X8：放电电流 152.00 A，高于 150.00 A',
    },
    {
      alarm: { condition: 'offline', value: 7.4, threshold: 6 },
      en: 'Korvant X8: no reply for 7 s, more than 6 s',
      zh: 'Korvant X8：已有 7 秒无回复，超过 6 秒',
    },
    {
      alarm: { condition: 'protection.cellOverVoltage' },
      en: 'Korvant X8: protection active: OCP Status',
      zh: 'Korvant X8：保护已触发：单体过压保护状态',
    },
    {
      // a temperature that rounds to nothing shows no sign
      alarm: { condition: 'chargingCold', value: -0.04, threshold: 0, index: 2, current: 3 },
      en: 'Korvant X8: charging at 3.00 A with temperature sensor 2 at 0.0℃, below 0.0℃',
      zh: 'Korvant X8：充电电流 3.00 A，此时 2 号传感器温度 0.0℃，低于 0.0℃',
    },
  ])('$en', ({ alarm, en, zh }) => {
    expect(alarmMessage({ ...pack, ...alarm }, 'en-US')).toBe(en)
    expect(alarmMessage({ ...pack, ...alarm }, 'zh-CN')).toBe(zh)
  })

  it('says a cleared alarm by its name, a pack name with markup as text', () => {
    // `as const` keeps the literal type, since a plain string would not fit `ConditionKey`. The
    // cleared line needs no value or threshold.
    const alarm = { packId: 'x', packName: '<b>Pack</b>', condition: 'cellHigh' as const }
    expect(clearMessage(alarm, 'en-US')).toBe('<b>Pack</b>: Cell high cleared')
    expect(clearMessage(alarm, 'zh-CN')).toBe('<b>Pack</b>：电芯电压过高已解除')
  })

  it('names every condition in both languages, with the alarm texts in both catalogues', () => {
    // Protections take a different branch of `conditionName` than value conditions, so both lists
    // are needed to cover it.
    const conditions = [...VALUE_CONDITIONS, ...PROTECTION_KEYS.map(protectionCondition)]
    for (const locale of LOCALES)
      for (const condition of conditions) expect(conditionName(condition, locale)).not.toBe('')
    const alarmKeys = (locale: (typeof LOCALES)[number]) =>
      Object.keys(messagesOf(locale).extra).filter((key) => key.startsWith('alarm'))
    // Array equality includes order, so the alarm keys must stand in the same order in both
    // catalogues, not merely exist in both. The prefix also takes in the log's column headers.
    expect(alarmKeys('zh-CN')).toEqual(alarmKeys('en-US'))
  })
})
