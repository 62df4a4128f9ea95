/**
 * The bridge's settings as a group of the app's settings store: one versioned key. The password
 * is no part of it (it lives in the secure store), and what is stored is only the fields
 * `serializeBridgeSettings` writes.
 */
import { defineSettingsGroup, type SettingsGroup } from '../../store/settings'
import {
  BRIDGE_SETTINGS_VERSION,
  defaultBridgeSettings,
  parseBridgeSettingsValue,
  serializeBridgeSettings,
  type BridgeSettings,
} from './settings'

export const BRIDGE_SETTINGS_KEY = 'settings.bridge'

/** The group, with the defaults of this phone (its bridge id). */
export function bridgeSettingsGroup(bridgeId?: string): SettingsGroup<BridgeSettings> {
  return defineSettingsGroup<BridgeSettings>({
    key: BRIDGE_SETTINGS_KEY,
    version: BRIDGE_SETTINGS_VERSION,
    defaults: () => defaultBridgeSettings(bridgeId),
    parse: (value, defaults, problem) => parseBridgeSettingsValue(value, defaults, problem),
    serialize: (settings) => JSON.parse(serializeBridgeSettings(settings)) as unknown,
  })
}
