/**
 * The one initialisation of the Bluetooth plugin, shared by the Bluetooth adapter and the Android
 * adapter. On iOS every `initialize()` builds a new Bluetooth manager, and the links of the old
 * one then drop without a word; on Android its options decide which permissions are asked for.
 * So it runs once per plugin client, always with the same options; a failed attempt (a refused
 * permission) is not kept, so the next call asks again.
 *
 * `androidNeverForLocation`: Android 12 and later ask only for the nearby-devices permissions
 * (the app's manifest declares BLUETOOTH_SCAN with `usesPermissionFlags="neverForLocation"`);
 * the Wi-Fi scan asks for location itself. Android 11 and older always ask for location.
 */
import type { BleClientInterface, InitializeOptions } from '@capacitor-community/bluetooth-le'

export const INITIALIZE_OPTIONS: Readonly<InitializeOptions> = { androidNeverForLocation: true }

const initialized = new WeakMap<object, Promise<void>>()

/** Initialise the plugin behind `client` unless that has been done (or is under way). */
export function initializePlugin(client: Pick<BleClientInterface, 'initialize'>): Promise<void> {
  const pending = initialized.get(client)
  if (pending) return pending
  const attempt = Promise.resolve()
    .then(() => client.initialize({ ...INITIALIZE_OPTIONS }))
    .catch((error: unknown) => {
      if (initialized.get(client) === attempt) initialized.delete(client)
      throw error
    })
  initialized.set(client, attempt)
  return attempt
}
