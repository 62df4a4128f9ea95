/**
 * The languages and texts of the link's own messages. Each operation asks for the message
 * language when it starts (a choice made on any screen counts from the next operation on) and
 * shows its texts with `say`; the receive handlers' notices are catalogue keys shown in the app's
 * active language instead.
 */
import { bleFailureMessage } from './ble'
import { STARTING_LOCALE, resolveLocale } from '../locale/language'
import { t, type Locale } from '../locale/translate'
import type { StoragePort, SystemInfoPort } from '../platform/ports'

/**
 * The message language rule over the phone's storage and system information: the stored choice
 * ("zh-CN" Chinese, anything else English), else the phone's language.
 */
export function createMessageLocale(
  storage: StoragePort,
  system: SystemInfoPort,
): () => Promise<Locale> {
  return () => resolveLocale(storage, system)
}

/** Asks for the language once, at the start of an operation; never rejects. */
export function operationLocale(source: () => Promise<Locale>): Promise<Locale> {
  try {
    return source().catch((error: unknown) => {
      console.warn('choosing the message language failed', error)
      return STARTING_LOCALE
    })
  } catch (error) {
    console.warn('choosing the message language failed', error)
    return Promise.resolve(STARTING_LOCALE)
  }
}

/** The text of a failure: its code's catalogue text, else its own text, else `fallbackKey`'s. */
export function failureText(error: unknown, locale: Locale, fallbackKey?: string): string {
  return bleFailureMessage(error, locale, fallbackKey === undefined ? '' : t(fallbackKey, locale))
}

/**
 * A failed link: the entry's name, directly followed by "Connection failed", a full-width colon
 * and the error's text, without a blank ("Korvant C16Connection failed：Connection timed out").
 */
export function linkFailureText(name: string | undefined, error: unknown, locale: Locale): string {
  return `${name ?? ''}${t('showToast.connectionFailed', locale)}：${failureText(error, locale)}`
}
