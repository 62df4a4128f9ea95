/*
 * Checks the defaults of the settings group, the capacity they give, and how a stored bank limit
 * is read back through the settings store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../../platform/browser/services'
import { createSettingsStore } from '../../store/settings'
import { bankCapacity, PACKS_SETTINGS } from './settings'

const stored = (value: unknown, version = 1) => JSON.stringify({ version, value })

describe('the settings group "Packs"', () => {
  it('has several packs off and a bank of 4 by default, which leaves one pack at a time', () => {
    const defaults = PACKS_SETTINGS.defaults()
    expect(defaults).toEqual({ severalPacks: false, bankLimit: 4 })
    expect(bankCapacity(defaults)).toBe(1)
    expect(bankCapacity({ severalPacks: true, bankLimit: 6 })).toBe(6)
  })

  // A limit outside 2 to 7, or of another type, becomes the default 4 and is not clamped: 8 gives
  // 4, not 7. The stored `severalPacks: true` stays, since only the failing field falls back.
  it.each([
    { bankLimit: 2, out: 2 },
    { bankLimit: 7, out: 7 },
    { bankLimit: 1, out: 4 },
    { bankLimit: 8, out: 4 },
    { bankLimit: '5', out: 4 },
    { bankLimit: null, out: 4 },
  ])('takes a bank limit of $bankLimit as $out', async ({ bankLimit, out }) => {
    const log = vi.fn()
    const storage = createMemoryStorage({
      'settings.packs': stored({ severalPacks: true, bankLimit }),
    })
    const value = await createSettingsStore({ storage, log }).load(PACKS_SETTINGS)
    expect(value).toEqual({ severalPacks: true, bankLimit: out })
    // A replaced limit is logged once; a limit taken as stored is not logged.
    expect(log).toHaveBeenCalledTimes(out === bankLimit ? 0 : 1)
  })
})
