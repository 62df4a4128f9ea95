import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../../platform/browser/services'
import { createSettingsStore } from '../../store/settings'
import { bridgeSettingsGroup, BRIDGE_SETTINGS_KEY } from './settings-group'

describe('the bridge settings as a settings-store group', () => {
  it('reads back what it stored, and stores no password', async () => {
    const storage = createMemoryStorage()
    const group = bridgeSettingsGroup('phone-1')
    const settings = { ...group.defaults(), enabled: true, brokerUrl: 'wss://broker:8884/mqtt' }
    await createSettingsStore({ storage }).set(group, {
      ...settings,
      password: 'hunter2',
    } as typeof settings)
    const stored = (await storage.get({ key: BRIDGE_SETTINGS_KEY })).value as string
    expect(stored).not.toContain('hunter2')
    expect(await createSettingsStore({ storage }).load(group)).toEqual(settings)
  })

  it('replaces malformed fields by their defaults, in one log line', async () => {
    const storage = createMemoryStorage({
      [BRIDGE_SETTINGS_KEY]: JSON.stringify({
        version: 1,
        value: { enabled: 'yes', brokerUrl: 'http://x', username: 'ha' },
      }),
    })
    const log = vi.fn()
    const group = bridgeSettingsGroup('phone-1')
    expect(await createSettingsStore({ storage, log }).load(group)).toEqual({
      ...group.defaults(),
      username: 'ha',
    })
    expect(log).toHaveBeenCalledTimes(1)
  })
})
