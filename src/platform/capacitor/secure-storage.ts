/**
 * Secrets on the phone over `@aparajita/capacitor-secure-storage`: the iOS Keychain, Android's
 * Keystore-encrypted storage. Values go in and out as plain text (`getItem`/`setItem`), so a
 * password that happens to look like a date or like JSON comes back exactly as it was given. No
 * failure message carries the value.
 */
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { messageOf } from '../guard'
import type { SecureStorePort } from '../ports'

/** The part of the plugin the adapter uses. */
export type SecureStoragePluginPart = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'
>

/** The app's own prefix: the plugin's default one is shared with every other user of it. */
export const SECURE_KEY_PREFIX = 'korvant_'

export function createCapacitorSecureStore(
  plugin: SecureStoragePluginPart = SecureStorage,
): SecureStorePort {
  let prefixed: Promise<void> | undefined
  const ready = () =>
    (prefixed ??= plugin.setKeyPrefix(SECURE_KEY_PREFIX).catch((error: unknown) => {
      prefixed = undefined // tried again on the next call
      throw error
    }))
  const failing = (what: string, key: string) => (error: unknown) => {
    throw new Error(`capacitor: the secure store could not ${what} "${key}": ${messageOf(error)}`, {
      cause: error,
    })
  }
  return {
    keptOnDevice: true,

    async get({ key }) {
      const value = await ready()
        .then(() => plugin.getItem(key))
        .catch(failing('read', key))
      return { value, remembered: value !== null }
    },

    async set({ key, value }) {
      await ready()
        .then(() => plugin.setItem(key, value))
        .catch(failing('keep', key))
    },

    async remove({ key }) {
      await ready()
        .then(() => plugin.removeItem(key))
        .catch(failing('remove', key))
    },
  }
}
