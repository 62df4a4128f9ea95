/**
 * The two message catalogues as plain text, for the whole app: store operations, receive
 * handlers, the BLE wrapper, and the screens through the reactive service of `i18n.ts`. No Vue
 * here.
 *
 * The JSON files are read as raw text and each parsed once, on its language's first lookup (a
 * JSON text parses faster than the same data as a script), so the catalogues ship once, in the
 * build and under Vitest alike.
 */
import enUSText from './en-US.json?raw'
import zhCNText from './zh-CN.json?raw'

export type Locale = 'zh-CN' | 'en-US'

/** The languages of the app, in the order of the language list. */
export const LOCALES: readonly Locale[] = ['zh-CN', 'en-US']

/** One catalogue: namespace, then key, then text. */
export type Messages = Record<string, Record<string, string>>

function parseCatalogue(text: string): Messages {
  return (JSON.parse(text) as { message: Messages }).message
}

const texts: Record<Locale, string> = { 'zh-CN': zhCNText, 'en-US': enUSText }
/** each catalogue parsed once, when its language is first looked up (the other one only for a missing key) */
const parsed: Partial<Record<Locale, Messages>> = {}

function catalogue(locale: Locale): Messages {
  return (parsed[locale] ??= parseCatalogue(texts[locale]))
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
