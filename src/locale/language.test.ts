import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import type { StoragePort, SystemInfoPort } from '../platform/ports'
import type { Locale } from './translate'
import {
  languageEntries,
  createLanguageState,
  openLanguageDialog,
  resolveLocale,
  chooseLanguage,
  relistLanguages,
} from './language'

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const set = vi.fn(({ key, value }: { key: string; value: string }) => {
    values.set(key, value)
    return Promise.resolve()
  })
  const storage: StoragePort = {
    get: ({ key }) => Promise.resolve({ value: values.get(key) ?? null }),
    set,
    remove: ({ key }) => {
      values.delete(key)
      return Promise.resolve()
    },
  }
  return { storage, values, set }
}

function phone(language: string): SystemInfoPort {
  return { getInfo: () => Promise.resolve({ platform: 'android', language, statusBarHeight: 24 }) }
}

const brokenPhone: SystemInfoPort = { getInfo: () => Promise.reject(new Error('no info')) }

/** A screen as the connect screen keeps it: its language state and its active locale. */
function screen(locale: Locale) {
  const state = createLanguageState()
  relistLanguages(state, locale)
  const view = { state, locale }
  const setLocale = (next: Locale) => {
    view.locale = next
  }
  return { view, setLocale }
}

describe('resolveLocale', () => {
  it.each<[Record<string, string>, string, Locale]>([
    [{}, 'zh-Hans-CN', 'zh-CN'],
    [{}, 'zh-CN', 'zh-CN'],
    [{}, 'zh-TW', 'en-US'],
    [{}, 'zh-Hant-TW', 'en-US'],
    [{}, 'en-GB', 'en-US'],
    [{ select: 'en-US' }, 'zh-CN', 'en-US'],
    [{ select: 'zh-CN' }, 'en-US', 'zh-CN'],
    // a stray stored value gets a catalogue all the same
    [{ select: 'fr-FR' }, 'zh-CN', 'en-US'],
    [{ select: '' }, 'zh-CN', 'zh-CN'],
  ])('stored %j on a phone in %s gives %s', async (stored, language, locale) => {
    const { storage } = memoryStorage(stored)
    expect(await resolveLocale(storage, phone(language))).toBe(locale)
  })

  it('asks only for the language where the platform tells it alone (no layout read before the first frame)', async () => {
    const getInfo = vi.fn(() => Promise.reject(new Error('not wanted')))
    const system = { getInfo, getLanguage: async () => 'en-GB' }
    expect(await resolveLocale(memoryStorage().storage, system)).toBe('en-US')
    expect(getInfo).not.toHaveBeenCalled()
  })

  it('keeps the starting language when the phone cannot tell its language', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await resolveLocale(memoryStorage().storage, brokenPhone)).toBe('zh-CN')
    vi.restoreAllMocks()
  })

  it('goes by the phone language when the storage cannot be read', async () => {
    const storage: StoragePort = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await resolveLocale(storage, phone('en-US'))).toBe('en-US')
    vi.restoreAllMocks()
  })

  it('follows a choice made since the last operation', async () => {
    const { storage, values } = memoryStorage()
    expect(await resolveLocale(storage, phone('zh-CN'))).toBe('zh-CN')
    values.set('select', 'en-US')
    expect(await resolveLocale(storage, phone('zh-CN'))).toBe('en-US')
  })
})

describe('language list', () => {
  it('names both languages in the active one and marks one entry', () => {
    expect(
      languageEntries('en-US', 'en-US').map(({ value, checked, language }) => [
        value,
        checked,
        language,
      ]),
    ).toEqual([
      ['Simplified Chinese', false, 'zh-CN'],
      ['English', true, 'en-US'],
    ])
    expect(languageEntries('zh-CN', 'zh-CN').map((entry) => entry.value)).toEqual([
      '简体中文',
      '英语',
    ])
  })

  it('starts with fixed texts and the first entry marked', () => {
    const state = createLanguageState()
    expect(state.entries.map((e) => [e.value, e.checked])).toEqual([
      ['简体中文', true],
      ['English', false],
    ])
    expect(state).toMatchObject({ current: 0, dialogShown: false })
  })

  it('points at the flag images that ship with the app', () => {
    const [cn, us] = languageEntries('zh-CN', 'zh-CN')
    expect(cn.flagUrl).toMatch(/zh-CN\.svg$/)
    expect(us.flagUrl).toMatch(/en-US\.svg$/)
    for (const { flagUrl } of [cn, us]) expect(existsSync(fileURLToPath(flagUrl))).toBe(true)
  })
})

describe('choosing a language', () => {
  it('first launch in Chinese, English chosen, next launch in English', async () => {
    const { storage, values } = memoryStorage()
    const first = screen(await resolveLocale(storage, phone('zh-Hans-CN')))
    expect(first.view.locale).toBe('zh-CN')

    await openLanguageDialog(first.view.state, storage, first.view.locale)
    expect(first.view.state.dialogShown).toBe(true)
    expect(first.view.state.entries.map((e) => e.checked)).toEqual([true, false])

    // the radio reports the display text of its entry, here in Chinese
    expect(await chooseLanguage(first.view.state, '英语', storage, first.setLocale)).toBe('en-US')
    expect(Object.fromEntries(values)).toEqual({ select: 'en-US', index: '1' })
    expect(first.view.locale).toBe('en-US')
    expect(first.view.state.dialogShown).toBe(false)
    expect(first.view.state.entries.map((e) => [e.value, e.checked])).toEqual([
      ['Simplified Chinese', false],
      ['English', true],
    ])

    const next = screen(await resolveLocale(storage, phone('zh-Hans-CN')))
    expect(next.view.locale).toBe('en-US')
    await openLanguageDialog(next.view.state, storage, next.view.locale)
    expect(next.view.state.current).toBe(1)
    expect(next.view.state.entries.map((e) => e.checked)).toEqual([false, true])
  })

  it('stores the same values again when the active language is chosen', async () => {
    const { storage, values, set } = memoryStorage({ select: 'en-US', index: '1' })
    const { view, setLocale } = screen('en-US')
    view.state.entries[1].checked = false

    expect(await chooseLanguage(view.state, 'English', storage, setLocale)).toBe('en-US')
    expect(set).toHaveBeenCalledWith({ key: 'index', value: '1' })
    expect(set).toHaveBeenCalledWith({ key: 'select', value: 'en-US' })
    expect(Object.fromEntries(values)).toEqual({ select: 'en-US', index: '1' })
    expect(view.state.entries.map((e) => e.checked)).toEqual([false, true])
  })

  it('closes the dialog and changes nothing for a text no entry carries', async () => {
    const { storage, values } = memoryStorage()
    const { view, setLocale } = screen('zh-CN')
    view.state.dialogShown = true
    expect(await chooseLanguage(view.state, 'Deutsch', storage, setLocale)).toBeUndefined()
    expect(view.state.dialogShown).toBe(false)
    expect(view.locale).toBe('zh-CN')
    expect(values.size).toBe(0)
  })

  it('switches for this run even when the choice cannot be stored', async () => {
    const storage: StoragePort = {
      get: () => Promise.resolve({ value: null }),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.resolve(),
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { view, setLocale } = screen('zh-CN')
    expect(await chooseLanguage(view.state, '英语', storage, setLocale)).toBe('en-US')
    expect(view.locale).toBe('en-US')
    expect(warn).toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})

describe('openLanguageDialog', () => {
  it.each<[Record<string, string>, Locale, number]>([
    [{ index: '1' }, 'en-US', 1],
    [{ index: '0' }, 'zh-CN', 0],
    // nothing stored: the language the app speaks, not always the first entry
    [{}, 'en-US', 1],
    [{}, 'zh-CN', 0],
    // a position the list does not have
    [{ index: '7' }, 'en-US', 1],
    [{ index: '-1' }, 'zh-CN', 0],
    [{ index: 'x' }, 'en-US', 1],
  ])('stored %j while %s is active marks entry %i only', async (stored, locale, position) => {
    const { storage } = memoryStorage(stored)
    const state = createLanguageState()
    relistLanguages(state, locale)
    await openLanguageDialog(state, storage, locale)
    expect(state.current).toBe(position)
    expect(state.entries.map((e) => e.checked)).toEqual([position === 0, position === 1])
    expect(state.dialogShown).toBe(true)
  })
})
