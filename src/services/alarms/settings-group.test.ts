/*
 * Round-trips alarm settings through the settings store over in-memory storage, then loads a
 * damaged entry to see it repaired by the alarms' own parser.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../../platform/browser/services'
import { createSettingsStore } from '../../store/settings'
import { ALARM_SETTINGS } from './settings-group'
import { defaultPackSettings, withPackSettings } from './settings'

describe('the alarm settings as a settings-store group', () => {
  it('reads back what it stored', async () => {
    const storage = createMemoryStorage()
    const pack = defaultPackSettings()
    pack.conditions.cellHigh.threshold = 3.55
    const settings = withPackSettings(ALARM_SETTINGS.defaults(), 'C0:00:00:00:00:02', pack)
    await createSettingsStore({ storage }).set(ALARM_SETTINGS, settings)
    // A second store on the same storage does the loading, so the result cannot come from state
    // held by the first one.
    expect(await createSettingsStore({ storage }).load(ALARM_SETTINGS)).toEqual(settings)
  })

  it('keeps the sound packs of a damaged value, with the defaults in place of the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = createMemoryStorage({
      [ALARM_SETTINGS.key]: JSON.stringify({
        version: 1,
        value: { version: 1, packs: { a: { conditions: { cellHigh: { threshold: 'x' } } } } },
      }),
    })
    const settings = await createSettingsStore({ storage }).load(ALARM_SETTINGS)
    // Only the threshold 'x' is malformed; the absent fields take their defaults silently, so one
    // problem gives one warning.
    expect(settings.packs.a).toEqual(defaultPackSettings())
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
