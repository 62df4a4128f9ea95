/**
 * The two message catalogues as plain text, for the whole app: store operations, receive
 * handlers, the BLE wrapper, and the screens through the reactive service of `i18n.ts`. No Vue
 * here.
 *
 * The JSON files are read as raw text (a JSON text parses faster than the same data as a script),
 * each fetched and parsed once, when its language is first wanted: the app's first download
 * holds neither. The app loads the catalogue of its language before the first screen is drawn
 * (`loadCatalogue`) and the other one after the first frame; until a catalogue is there its texts
 * are empty. Under Vitest both are there before the first test.
 */
export type Locale = 'zh-CN' | 'en-US'

/** The languages of the app, in the order of the language list. */
export const LOCALES: readonly Locale[] = ['zh-CN', 'en-US']

/** One catalogue: namespace, then key, then text. */
export type Messages = Record<string, Record<string, string>>

function parseCatalogue(text: string): Messages {
  return (JSON.parse(text) as { message: Messages }).message
}

const fetchers: Record<Locale, () => Promise<string>> = {
  'zh-CN': () => import('./zh-CN.json?raw').then((module) => module.default),
  'en-US': () => import('./en-US.json?raw').then((module) => module.default),
}
const parsed: Partial<Record<Locale, Messages>> = {}
const loading: Partial<Record<Locale, Promise<void>>> = {}
const NOTHING: Messages = {}

/** Fetches and parses the catalogue of `locale`, once; a failed fetch is tried again next time. */
export function loadCatalogue(locale: Locale): Promise<void> {
  return (loading[locale] ??= fetchers[locale]().then(
    (text) => {
      parsed[locale] = parseCatalogue(text)
    },
    (error: unknown) => {
      delete loading[locale]
      throw error
    },
  ))
}

/** The catalogue of `locale` is there: its texts can be looked up. */
export function catalogueLoaded(locale: Locale): boolean {
  return parsed[locale] !== undefined
}

function catalogue(locale: Locale): Messages {
  return parsed[locale] ?? NOTHING
}

/** The `message` subtree of one language (read only; shared by every caller). */
export function messagesOf(locale: Locale): Readonly<Messages> {
  return catalogue(locale)
}

export function isLocale(value: unknown): value is Locale {
  return value === 'zh-CN' || value === 'en-US'
}

function other(locale: Locale): Locale {
  return locale === 'zh-CN' ? 'en-US' : 'zh-CN'
}

function lookup(locale: Locale, namespace: string, key: string): string | undefined {
  const messages = catalogue(locale)
  const group = Object.hasOwn(messages, namespace) ? messages[namespace] : null
  if (group === null || !Object.hasOwn(group, key)) return undefined
  return group[key]
}

/** Splits "showToast.wrongPassword" or "message.showToast.wrongPassword" into its two parts. */
function splitKey(path: string): [string, string] | null {
  const bare = path.startsWith('message.') ? path.slice('message.'.length) : path
  const dot = bare.indexOf('.')
  if (dot <= 0 || dot === bare.length - 1) return null
  return [bare.slice(0, dot), bare.slice(dot + 1)]
}

// Code -1 ("Connected") sits under "-1" in Chinese and under "Connected" in English.
const CONNECTED_KEYS = ['-1', 'Connected']

function lookupInLocale(locale: Locale, namespace: string, key: string): string | undefined {
  if (namespace === 'bleerrcode' && CONNECTED_KEYS.includes(key)) {
    return CONNECTED_KEYS.map((k) => lookup(locale, namespace, k)).find((v) => v !== undefined)
  }
  return lookup(locale, namespace, key)
}

/**
 * The text of `key` in `locale`. "bleerrcode.-1" and "bleerrcode.Connected" name the same text
 * in both languages. A key the active catalogue lacks falls back to the other catalogue; a key
 * neither has gives the empty text, so nothing ever shows a key path. An empty text in the
 * catalogue is a text like any other and does not fall back.
 */
export function t(key: string, locale: Locale): string {
  const parts = splitKey(key)
  if (parts === null) return ''
  const [namespace, name] = parts
  return (
    lookupInLocale(locale, namespace, name) ?? lookupInLocale(other(locale), namespace, name) ?? ''
  )
}

/**
 * The catalogue message of a Bluetooth error code, or undefined when the code has none, so that
 * the caller goes on to the error's own text and then to its fallback. Code -1 is "Connected":
 * the Chinese catalogue keeps it under "-1", the English one under "Connected". An empty
 * catalogue text (10014, 10015) is no message either.
 */
export function bleErrorText(code: number | string, locale: Locale): string | undefined {
  const name = String(code).trim()
  if (name === '') return undefined
  return lookupInLocale(locale, 'bleerrcode', name) || undefined
}

// under Vitest every text is there before the first test, as the screens' tests expect
if (import.meta.env.MODE === 'test') await Promise.all(LOCALES.map(loadCatalogue))
