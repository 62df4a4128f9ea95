/**
 * Which language the app speaks, and the language list of the connect and battery screens.
 * Plain functions over a small state object; the screens wrap the state in `reactive` and pass
 * the storage port and their own way of switching the active locale.
 */
import type { StoragePort, SystemInfoPort } from '../platform/ports'
import { t, type Locale } from './translate'

/** Storage key of the chosen language ("zh-CN" or "en-US"). */
export const SELECT_KEY = 'select'
/** Storage key of the chosen language's position in the language list ("0" or "1"). */
export const INDEX_KEY = 'index'

/** The language the app starts in before anything is known. */
export const STARTING_LOCALE: Locale = 'zh-CN'

/** The phone's language tag decides only when nothing is stored: these two mean Chinese. */
export function phoneLocale(languageTag: string): Locale {
  return languageTag === 'zh-CN' || languageTag === 'zh-Hans-CN' ? 'zh-CN' : 'en-US'
}

async function storedText(storage: StoragePort, key: string): Promise<string | null> {
  try {
    const { value } = await storage.get({ key })
    return value === null || value === '' ? null : value
  } catch (error) {
    console.warn(`reading the setting "${key}" failed`, error)
    return null
  }
}

/**
 * The language of this moment: the stored choice when there is one ("zh-CN" is Chinese, any
 * other value English, so a stray value can never leave the app without a catalogue), otherwise
 * the phone's language. When the phone cannot tell, the starting language stays.
 */
export async function resolveLocale(storage: StoragePort, system: SystemInfoPort): Promise<Locale> {
  const select = await storedText(storage, SELECT_KEY)
  if (select !== null) return select === 'zh-CN' ? 'zh-CN' : 'en-US'
  try {
    const language = system.getLanguage
      ? await system.getLanguage()
      : (await system.getInfo()).language
    return phoneLocale(language)
  } catch (error) {
    console.warn('reading the phone language failed', error)
    return STARTING_LOCALE
  }
}

/** One entry of the language list. */
export interface LanguageEntry {
  /** URL of the flag image */
  flagUrl: string
  /** the display text, also what the chosen radio reports */
  value: string
  /** marked in the list */
  checked: boolean
  language: Locale
}

const ENTRIES: readonly { flagUrl: string; key: string; language: Locale }[] = [
  {
    flagUrl: new URL('./flags/zh-CN.svg', import.meta.url).href,
    key: 'locales.simplified',
    language: 'zh-CN',
  },
  {
    flagUrl: new URL('./flags/en-US.svg', import.meta.url).href,
    key: 'locales.english',
    language: 'en-US',
  },
]

/** The list in `locale`'s words, with only the entry of `checkedLanguage` marked. */
export function languageEntries(locale: Locale, checkedLanguage: Locale): LanguageEntry[] {
  return ENTRIES.map((entry) => ({
    flagUrl: entry.flagUrl,
    value: t(entry.key, locale),
    checked: entry.language === checkedLanguage,
    language: entry.language,
  }))
}

/** The language view state of a screen. */
export interface LanguageState {
  entries: LanguageEntry[]
  /** position of the entry that the dialog marked last */
  current: number
  /** the connect screen's language dialog is shown */
  dialogShown: boolean
}

/**
 * The state a screen starts with: each language named in its own words, the first entry marked.
 * The screen rebuilds the list from the catalogue when it opens ({@link relistLanguages}).
 */
export function createLanguageState(): LanguageState {
  return {
    entries: [
      { flagUrl: ENTRIES[0].flagUrl, value: '简体中文', checked: true, language: 'zh-CN' },
      { flagUrl: ENTRIES[1].flagUrl, value: 'English', checked: false, language: 'en-US' },
    ],
    current: 0,
    dialogShown: false,
  }
}

/** On opening a screen: the list in the active language, the active language marked. */
export function relistLanguages(state: LanguageState, locale: Locale): void {
  state.entries = languageEntries(locale, locale)
}

function positionOf(language: Locale): number {
  return ENTRIES.findIndex((entry) => entry.language === language)
}

function storedPosition(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null
  const position = Number(text)
  return position < ENTRIES.length ? position : null
}

/**
 * Opens the language dialog with the stored choice marked. Without a usable stored position the
 * active language is marked, so the dialog never marks a language the app is not speaking.
 */
export async function openLanguageDialog(
  state: LanguageState,
  storage: StoragePort,
  activeLocale: Locale,
): Promise<void> {
  const position = storedPosition(await storedText(storage, INDEX_KEY))
  state.current = position ?? positionOf(activeLocale)
  state.entries.forEach((entry, i) => {
    entry.checked = i === state.current
  })
  state.dialogShown = true
}

/**
 * Applies the language whose display text the chosen radio carries: stores "index" and
 * "select", switches the active locale through `setLocale` and rebuilds the list in the new
 * language. The dialog closes in any case (the battery screen has none open, so nothing changes
 * there). Resolves with the chosen language, or undefined when no entry carries that text; the
 * battery screen rebuilds its tab titles on a chosen language.
 */
export async function chooseLanguage(
  state: LanguageState,
  value: string,
  storage: StoragePort,
  setLocale: (locale: Locale) => void,
): Promise<Locale | undefined> {
  const position = state.entries.findIndex((entry) => entry.value === value)
  state.dialogShown = false
  if (position < 0) return undefined
  const { language } = state.entries[position]
  state.entries[position].checked = true
  state.current = position
  setLocale(language)
  state.entries = languageEntries(language, language)
  try {
    await storage.set({ key: INDEX_KEY, value: String(position) })
    await storage.set({ key: SELECT_KEY, value: language })
  } catch (error) {
    // the switch holds for this run; the next launch falls back to the phone's language
    console.warn('storing the language choice failed', error)
  }
  return language
}
