/**
 * The failures of `@capacitor-community/bluetooth-le` mapped to the app's numeric codes.
 *
 * The plugin rejects with plain `Error`s whose message is a native text: the plugin's own
 * (English on every phone) or, on iOS, the system's `localizedDescription`, in the phone's
 * language. So the code comes from what failed first and from the text only as a refinement:
 *
 * 1. a call the platform lacks (`code` "UNAVAILABLE" or "UNIMPLEMENTED"): 10009;
 * 2. the plugin not initialised ("Bluetooth LE not initialized."): 10000;
 * 3. an operation on a link the adapter knows is down: 10006, whatever the text (a write in
 *    flight when the link drops ends with "Write timeout." five seconds later);
 * 4. a text of the table below, where it applies to the operation;
 * 5. otherwise the operation's own code: a failed connect is 10003, a failed open 10001, the
 *    rest 10008.
 *
 * The texts are those of plugin 8.x (`BluetoothLe.kt`, `Device.kt`, `Plugin.swift`,
 * `DeviceManager.swift`, `Device.swift`, `bleClient.ts`, `validators.ts`) and the English texts
 * of the iOS errors it passes on.
 */
import { BleErrorCode, BluetoothError, type BluetoothUnavailableReason } from '../ports'
import { messageOf } from '../guard'

export const ADAPTER = 'capacitor'

/** What the adapter asked of the plugin. */
export type PluginOperation =
  | 'initialize'
  | 'scan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'discovery'
  | 'notify'
  | 'write'
  | 'mtu'

/** Each operation's code when nothing else tells. */
export const OPERATION_CODES: Readonly<Record<PluginOperation, number>> = {
  initialize: BleErrorCode.notAvailable,
  scan: BleErrorCode.systemError,
  stopScan: BleErrorCode.systemError,
  connect: BleErrorCode.connectionFail,
  disconnect: BleErrorCode.systemError,
  discovery: BleErrorCode.systemError,
  notify: BleErrorCode.systemError,
  write: BleErrorCode.systemError,
  mtu: BleErrorCode.systemError,
}

/** the operations that need a link */
const ON_A_LINK = new Set<PluginOperation>(['discovery', 'notify', 'write', 'mtu'])

interface Refinement {
  pattern: RegExp
  code: number
  reason?: BluetoothUnavailableReason
  /** the operations it applies to; all when absent */
  only?: readonly PluginOperation[]
  /** the operations it does not apply to */
  except?: readonly PluginOperation[]
}

const NOT_INITIALIZED = /^Bluetooth LE not initialized\.$/
const SETTING_NOTIFICATION_FAILED = /^Setting notification failed( with status code \d+)?\.$/

export const PLUGIN_ERRORS: readonly Refinement[] = [
  // the plugin's own time-outs: "Write timeout.", "Setting notification timeout.",
  // "Connection timeout." (iOS also without the dot), … and nothing else that names a time-out:
  // "Connection failed with status 8 (GATT_CONN_TIMEOUT)." is a refused connection
  {
    pattern:
      /^(Connection|Disconnection|Write|Read|Setting notification|Set notifications|Service discovery|Reading RSSI|Read descriptor|Write descriptor|Bonding) timeout\.?$/,
    code: BleErrorCode.operateTimeout,
  },
  // initialize: Android, then iOS (unauthorized)
  {
    pattern: /^(Permission denied\.|BLE permission denied)$/,
    code: BleErrorCode.notAvailable,
    reason: 'permissionDenied',
  },
  {
    pattern: /^(BLE is not supported\.|BLE unsupported|Bluetooth is not supported on this device)$/,
    code: BleErrorCode.systemNotSupport,
  },
  { pattern: /^BLE is not available\.$/, code: BleErrorCode.notAvailable },
  { pattern: /^(Invalid deviceId|deviceId required\.)$/, code: BleErrorCode.invalidData },
  // iOS: an id the plugin never met; requestDevice: nothing picked
  {
    pattern: /^(Device not found\. Call 'requestDevice'|Device not found\.$|No device found\.$)/,
    code: BleErrorCode.noDevice,
  },
  // every GATT call without a link (Android, iOS); iOS: the link went down under the call
  {
    pattern: /^(Not connected to device\.|The specified device has disconnected from us\.)$/,
    code: BleErrorCode.noConnection,
  },
  // iOS: the link's supervision time-out, i.e. a lost link (on a connect, a refused one)
  {
    pattern: /^The connection has timed out unexpectedly\.$/,
    code: BleErrorCode.noConnection,
    except: ['connect'],
  },
  { pattern: /^(Invalid service UUID\.|Service UUID required\.)$/, code: BleErrorCode.noService },
  // Android looks a characteristic up through its service: a missing service reads the same
  {
    pattern:
      /^(Characteristic not found\.|Invalid characteristic UUID\.|Characteristic UUID required\.|Descriptor not found\.)$/,
    code: BleErrorCode.noCharacteristic,
  },
  // Android: the characteristic takes no subscription (no configuration descriptor)
  {
    pattern: /^Setting notification failed\.$/,
    code: BleErrorCode.propertyNotSupport,
    only: ['notify'],
  },
  // iOS, the pack's answer to an operation it does not allow
  {
    pattern:
      /^(Writing is not permitted\.|Reading is not permitted\.|The request is not supported\.)$/,
    code: BleErrorCode.propertyNotSupport,
  },
  {
    pattern:
      /^(Invalid data\.|Value required\.|value must be provided|Invalid UUID (type|format) )/,
    code: BleErrorCode.invalidData,
  },
]

/** The platform lacks the call: Capacitor's codes for it. */
const UNAVAILABLE_CODES = new Set(['UNAVAILABLE', 'UNIMPLEMENTED'])

function unavailableCall(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    UNAVAILABLE_CODES.has(String(error.code))
  )
}

export interface FailureContext {
  /** the adapter knows the device's link is down (never up, closed, or reported lost) */
  linkDown?: boolean
  /**
   * A subscription: the characteristic offers notifications or indications. Android then says
   * "Setting notification failed." when its GATT was busy (below 13; "… with status code 201."
   * from 13 on), which is a failure of the moment, not a characteristic that cannot notify.
   */
  subscribable?: boolean
}

/**
 * The BluetoothError for a plugin failure: the code (see the module's comment), the plugin's
 * text as `errMsg`, the original error as `cause`. A BluetoothError passes unchanged.
 */
export function mapPluginError(
  error: unknown,
  operation: PluginOperation,
  context: FailureContext = {},
): BluetoothError {
  if (error instanceof BluetoothError) return error
  const text = messageOf(error)
  const found = ((): { code: number; reason?: BluetoothUnavailableReason } => {
    if (unavailableCall(error)) return { code: BleErrorCode.systemNotSupport }
    if (NOT_INITIALIZED.test(text)) return { code: BleErrorCode.notInit }
    if (context.linkDown && ON_A_LINK.has(operation)) return { code: BleErrorCode.noConnection }
    if (operation === 'notify' && context.subscribable && SETTING_NOTIFICATION_FAILED.test(text))
      return { code: BleErrorCode.systemError }
    const refinement = PLUGIN_ERRORS.find(
      (entry) =>
        (!entry.only || entry.only.includes(operation)) &&
        !entry.except?.includes(operation) &&
        entry.pattern.test(text),
    )
    return refinement ?? { code: OPERATION_CODES[operation] }
  })()
  return new BluetoothError(found.code, text, ADAPTER, { cause: error, reason: found.reason })
}
