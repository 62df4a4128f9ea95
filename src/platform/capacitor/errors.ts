/**
 * The failures of `@capacitor-community/bluetooth-le` mapped to the app's numeric codes. The plugin
 * rejects with plain `Error`s whose message is the native text (Android, iOS or its web layer);
 * only calls a platform lacks carry a `code` ("UNAVAILABLE", "UNIMPLEMENTED"). The texts below are
 * those of plugin 8.x (`BluetoothLe.kt`, `Device.kt`, `DeviceManager.swift`, `Plugin.swift`,
 * `web.ts`, `validators.ts`). The first pattern that matches wins; a text that none matches takes
 * the operation's own fallback code.
 */
import { BleErrorCode, BluetoothError } from '../ports'
import { messageOf } from '../guard'

export const ADAPTER = 'capacitor'

export const PLUGIN_ERRORS: readonly { pattern: RegExp; code: number; example: string }[] = [
  // every call before initialize()
  {
    pattern: /not initiali[sz]ed/i,
    code: BleErrorCode.notInit,
    example: 'Bluetooth LE not initialized.',
  },
  // connect, disconnect, read, write, notifications, discovery, RSSI: "… timeout."
  { pattern: /time(d)? ?out/i, code: BleErrorCode.operateTimeout, example: 'Connection timeout.' },
  // initialize on Android ("Permission denied.") and on iOS ("BLE permission denied")
  { pattern: /permission denied/i, code: BleErrorCode.notAvailable, example: 'Permission denied.' },
  {
    pattern:
      /BLE is not supported|BLE unsupported|Bluetooth is not supported|Web Bluetooth API not available/i,
    code: BleErrorCode.systemNotSupport,
    example: 'BLE is not supported.',
  },
  {
    pattern:
      /BLE is not available|No Bluetooth radio|adapter not available|powered off|Bluetooth is off/i,
    code: BleErrorCode.notAvailable,
    example: 'BLE is not available.',
  },
  {
    pattern: /Invalid deviceId|deviceId required/i,
    code: BleErrorCode.invalidData,
    example: 'Invalid deviceId',
  },
  // iOS and web: an id the plugin has never met; requestDevice: none picked
  {
    pattern: /Device not found|No device found/i,
    code: BleErrorCode.noDevice,
    example: 'Device not found.',
  },
  // every GATT call on a device without a link
  {
    pattern: /Not connected|No gatt server/i,
    code: BleErrorCode.noConnection,
    example: 'Not connected to device.',
  },
  {
    pattern: /Invalid service UUID|Service UUID required|Service not found/i,
    code: BleErrorCode.noService,
    example: 'Invalid service UUID.',
  },
  // Android reports a missing service this way too: it looks the characteristic up in one step
  {
    pattern: /Characteristic not found|Invalid characteristic UUID|Characteristic UUID required/i,
    code: BleErrorCode.noCharacteristic,
    example: 'Characteristic not found.',
  },
  {
    pattern: /Invalid data|Value required|value must be provided|Invalid UUID/i,
    code: BleErrorCode.invalidData,
    example: 'Invalid data.',
  },
  {
    pattern: /Connection failed|Failed to connect|Service discovery failed|requestMtu failed|bond/i,
    code: BleErrorCode.connectionFail,
    example: 'Connection failed with status GATT_ERROR.',
  },
  {
    pattern:
      /Writing characteristic failed|Setting notification failed|Already scanning|Reading .*failed/i,
    code: BleErrorCode.systemError,
    example: 'Writing characteristic failed.',
  },
]

/** The platform lacks the call: Capacitor's codes for it. */
const UNAVAILABLE_CODES = new Set(['UNAVAILABLE', 'UNIMPLEMENTED'])

/**
 * The BluetoothError for a plugin failure: the mapped code, the plugin's text as `errMsg`, the
 * original error as `cause`. A BluetoothError (from the adapter's own checks) passes unchanged.
 */
export function mapPluginError(error: unknown, fallbackCode: number): BluetoothError {
  if (error instanceof BluetoothError) return error
  const text = messageOf(error)
  const code =
    error &&
    typeof error === 'object' &&
    'code' in error &&
    UNAVAILABLE_CODES.has(String(error.code))
      ? BleErrorCode.systemNotSupport
      : (PLUGIN_ERRORS.find((entry) => entry.pattern.test(text))?.code ?? fallbackCode)
  return new BluetoothError(code, text, ADAPTER, { cause: error })
}
