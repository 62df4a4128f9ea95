/**
 * What the bridge's settings need of this phone: its settings group, whose default bridge id is
 * made once on this device and kept (so its topics and Home Assistant's unique ids stay the same
 * across restarts), and the store its password is kept in, apart from the settings.
 */
import { createBrowserSecureStore } from '../../platform/browser/secure-storage'
import type { SecureStorePort, StoragePort } from '../../platform/ports'
import { bridgeSettingsGroup } from '../../services/bridge/settings-group'
import type { BridgeSettings } from '../../services/bridge/settings'
import type { SettingsGroup } from '../../store/settings'
import type { AppContext } from '../context'

/** where this phone's default bridge id is kept (the settings' storage: it is no secret) */
export const BRIDGE_ID_KEY = 'bridge.id'
/** the password's key in the secure store */
export const BRIDGE_PASSWORD_KEY = 'bridge.password'

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** A new bridge id: `korvant-` and six random letters or digits. */
export function newBridgeId(
  randomBytes: () => Uint8Array = () => crypto.getRandomValues(new Uint8Array(6)),
): string {
  const letters = [...randomBytes()].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length])
  return `korvant-${letters.join('')}`
}

/**
 * This phone's bridge id: the one kept under {@link BRIDGE_ID_KEY}, else a new one, kept there.
 * Where the storage fails, a new one for this run (logged).
 */
export async function bridgeIdOf(storage: StoragePort, make = newBridgeId): Promise<string> {
  try {
    const { value } = await storage.get({ key: BRIDGE_ID_KEY })
    if (value !== null && /^[a-z0-9][a-z0-9_-]*$/.test(value)) return value
    const id = make()
    await storage.set({ key: BRIDGE_ID_KEY, value: id })
    return id
  } catch (error) {
    console.warn(`bridge: the bridge id could not be kept (${String(error)}); one for this run`)
    return make()
  }
}

const groups = new WeakMap<AppContext, Promise<SettingsGroup<BridgeSettings>>>()
const fallbackStores = new WeakMap<AppContext, SecureStorePort>()

/** The bridge's settings group of this app (one object, so every user shares its defaults). */
export function bridgeSettingsOf(context: AppContext): Promise<SettingsGroup<BridgeSettings>> {
  let group = groups.get(context)
  if (!group) {
    group = bridgeIdOf(context.platform.storage).then((id) => bridgeSettingsGroup(id))
    groups.set(context, group)
  }
  return group
}

/** Where the password is kept: the platform's secure store, else memory for this run. */
export function secureStoreOf(context: AppContext): SecureStorePort {
  if (context.platform.secureStore) return context.platform.secureStore
  let store = fallbackStores.get(context)
  if (!store) {
    store = createBrowserSecureStore(null, null)
    fallbackStores.set(context, store)
  }
  return store
}
