/*
 * Exercises the alarm settings as plain values: defaults, the round trip through text, the repair
 * of damaged input, and the thresholds derived from a pack's protections. Stored text goes through
 * parseAlarmSettings, which either falls back as a whole or replaces single fields, and logs at
 * most one line per call. The tests therefore spy on console.warn and check the number of calls as
 * well as the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  defaultPackSettings,
  packSettingsOf,
  parseAlarmSettings,
  serializeAlarmSettings,
  suggestedThresholds,
  withPackSettings,
  withSuggestedThresholds,
  defaultAlarmSettings,
} from './settings'

// Undoes the console.warn spies, so that calls counted in one test do not carry over into the
// next.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('alarm settings', () => {
  it('gives every new pack the same defaults: 10 s hold, 20 mV, 2 %, 2 ℃ and 1 A to clear', () => {
    const pack = packSettingsOf(defaultAlarmSettings(), 'any pack')
    const { cellHigh, cellSpread, stateOfChargeLow, temperatureHigh, chargeCurrentHigh, offline } =
      pack.conditions
    expect([cellHigh.holdSeconds, cellHigh.hysteresis, cellSpread.hysteresis]).toEqual([
      10, 0.02, 0.02,
    ])
    expect([
      stateOfChargeLow.hysteresis,
      temperatureHigh.hysteresis,
      chargeCurrentHigh.hysteresis,
    ]).toEqual([2, 2, 1])
    // Here the threshold counts missed poll periods, not a measured value.
    expect(offline.threshold).toBe(3)
    expect(pack.protections).toEqual({ enabled: true, holdSeconds: 0, notify: false })
    expect(packSettingsOf(defaultAlarmSettings(), 'another')).toEqual(pack)
  })

  it('reads back what it wrote', () => {
    const pack = defaultPackSettings()
    pack.conditions.cellHigh.threshold = 3.55
    pack.muted = ['offline', 'protection.shortCircuit']
    const settings = withPackSettings(
      { ...defaultAlarmSettings(), enabled: true, keepMonitoring: true },
      'C0:00:00:00:00:02',
      pack,
    )
    expect(parseAlarmSettings(serializeAlarmSettings(settings))).toEqual(settings)
  })

  it('keeps the alarms off, and the background off, when their switches are missing or malformed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A missing switch is not damage: it takes its default without being recorded, hence no
    // warning. A switch that is present with the wrong type is recorded.
    expect(parseAlarmSettings('{"version":1,"packs":{}}')).toEqual(defaultAlarmSettings())
    expect(warn).not.toHaveBeenCalled()
    const damaged = parseAlarmSettings(
      '{"version":1,"enabled":"yes","keepMonitoring":1,"packs":{}}',
    )
    expect([damaged.enabled, damaged.keepMonitoring]).toEqual([false, false])
    // Both malformed switches are gathered first and named together in a single line.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'no JSON', stored: '{"version":1,' },
    { name: 'another version', stored: '{"version":2,"packs":{}}' },
    { name: 'another shape', stored: '"packs"' },
  ])('falls back to the defaults on $name, with a log line', ({ stored }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first text fails in JSON.parse; the other two parse but are stopped by the version and
    // shape check. Each path warns once and returns before any pack is read.
    expect(parseAlarmSettings(stored)).toEqual(defaultAlarmSettings())
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('replaces each malformed field by its default and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The computed key makes "__proto__" an own property, which JSON.stringify writes out; a plain
    // __proto__ key would set the prototype instead and be lost from the text.
    const stored = JSON.stringify({
      version: 1,
      packs: {
        a: {
          conditions: {
            cellHigh: { threshold: 3.5, hysteresis: -1, holdSeconds: 'soon' },
            offline: { threshold: 2.5 },
            stateOfChargeLow: 7,
          },
          protections: { enabled: false, notify: 1 },
          muted: ['cellLow', 'nonsense', 'cellLow'],
        },
        b: null,
        ['__proto__']: { muted: ['offline'] },
      },
    })
    const settings = parseAlarmSettings(stored)
    const defaults = defaultPackSettings()
    const a = settings.packs.a
    expect(a.conditions.cellHigh).toEqual({ ...defaults.conditions.cellHigh, threshold: 3.5 })
    // 2.5 is a finite number but not a whole count of poll periods, so it is replaced by 3.
    expect(a.conditions.offline.threshold).toBe(3)
    expect(a.conditions.stateOfChargeLow).toEqual(defaults.conditions.stateOfChargeLow)
    expect(a.protections).toEqual({ ...defaults.protections, enabled: false })
    // Unknown names and repeats are dropped: three entries shrink to one, and the difference in
    // length marks the list as a problem.
    expect(a.muted).toEqual(['cellLow'])
    expect(settings.packs.b).toEqual(defaults)
    // an id like any other, not the prototype
    expect(Object.getPrototypeOf(settings.packs)).toBe(Object.prototype)
    expect(packSettingsOf(settings, '__proto__').muted).toEqual(['offline'])
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('offers thresholds just inside the protections the pack reported', () => {
    // The lower over-temperature limit decides: 55 - 5 = 50, not 65 - 5. Currents keep 90 %, so
    // 100 gives 90 and 150 gives 135.
    expect(
      suggestedThresholds({
        cellOverVoltageProtection: 3.65,
        cellUnderVoltageProtection: 2.5,
        chargeOverTemperatureProtection: 55,
        dischargeOverTemperatureProtection: 65,
        chargeOverCurrentProtection: 100,
        dischargeOverCurrentProtection: 150,
      }),
    ).toEqual({
      cellHigh: 3.6,
      cellLow: 2.55,
      temperatureHigh: 50,
      chargeCurrentHigh: 90,
      dischargeCurrentHigh: 135,
    })
    // only what was read, and nothing from a value that is no protection
    expect(
      suggestedThresholds({ cellOverVoltageProtection: 4.2, chargeOverCurrentProtection: 0 }),
    ).toEqual({ cellHigh: 4.15 })
    expect(suggestedThresholds({ dischargeOverTemperatureProtection: NaN })).toEqual({})
    // 4.25 - 0.05 gives 4.2, and the condition's other fields stay as they were.
    const pack = withSuggestedThresholds(defaultPackSettings(), { cellOverVoltageProtection: 4.25 })
    expect(pack.conditions.cellHigh).toEqual({
      ...defaultPackSettings().conditions.cellHigh,
      threshold: 4.2,
    })
  })
})
