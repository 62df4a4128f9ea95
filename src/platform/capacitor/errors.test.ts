/**
 * The plugin's real rejection texts, as its native sources give them (plugin 8.x: `BluetoothLe.kt`
 * and `Device.kt` on Android, `Plugin.swift`, `DeviceManager.swift` and `Device.swift` on iOS, plus
 * the English texts of the iOS errors it passes on), to the codes the app must show for them.
 */
import { describe, expect, it } from 'vitest'
import { BleErrorCode as C } from '../ports'
import { mapPluginError, type PluginOperation } from './errors'

/**
 * One expected mapping. The text serves twice: as the message of the error handed to
 * `mapPluginError` and as the `errMsg` the result must carry unchanged.
 */
interface Case {
  /**
   * Must match the native text to the letter, since most patterns are anchored at both ends:
   * "Setting notification failed." hits its table entry, while "Setting notification failed with
   * status code 201." does not and falls to the operation's own code.
   */
  text: string
  /**
   * Part of the input because one text can mean two things: "The connection has timed out
   * unexpectedly." gives `noConnection` on a write, but the table entry excludes `connect`, which
   * ends as `connectionFail`.
   */
  operation: PluginOperation
  code: number
  reason?: string
}

/**
 * Several rows are here to match no table entry. "Connection failed with status 8
 * (GATT_CONN_TIMEOUT)." must slip past the time-out pattern and reach `OPERATION_CODES.connect`; a
 * looser pattern that only looked for "timeout" would turn it into `operateTimeout`.
 */
const android: Case[] = [
  { text: 'Bluetooth LE not initialized.', operation: 'scan', code: C.notInit },
  {
    text: 'Permission denied.',
    operation: 'initialize',
    code: C.notAvailable,
    reason: 'permissionDenied',
  },
  { text: 'BLE is not supported.', operation: 'initialize', code: C.systemNotSupport },
  { text: 'BLE is not available.', operation: 'initialize', code: C.notAvailable },
  { text: 'Invalid deviceId', operation: 'connect', code: C.invalidData },
  { text: 'deviceId required.', operation: 'write', code: C.invalidData },
  { text: 'Connection timeout.', operation: 'connect', code: C.operateTimeout },
  // the link was refused by a time-out on the air: a failed connection, not the plugin's time-out
  {
    text: 'Connection failed with status 8 (GATT_CONN_TIMEOUT).',
    operation: 'connect',
    code: C.connectionFail,
  },
  {
    text: 'Connection failed with status 133 (GATT_ERROR).',
    operation: 'connect',
    code: C.connectionFail,
  },
  {
    text: 'Connection failed with status 62 (GATT_CONN_FAIL_ESTABLISH).',
    operation: 'connect',
    code: C.connectionFail,
  },
  { text: 'Starting service discovery failed.', operation: 'connect', code: C.connectionFail },
  { text: 'Service discovery failed.', operation: 'connect', code: C.connectionFail },
  { text: 'Starting requestMtu failed.', operation: 'connect', code: C.connectionFail },
  { text: 'Disconnection timeout.', operation: 'disconnect', code: C.operateTimeout },
  { text: 'Not connected to device.', operation: 'write', code: C.noConnection },
  { text: 'Not connected to device.', operation: 'discovery', code: C.noConnection },
  { text: 'Invalid service UUID.', operation: 'write', code: C.noService },
  { text: 'Invalid characteristic UUID.', operation: 'notify', code: C.noCharacteristic },
  { text: 'Characteristic not found.', operation: 'write', code: C.noCharacteristic },
  { text: 'Value required.', operation: 'write', code: C.invalidData },
  { text: 'Writing characteristic failed.', operation: 'write', code: C.systemError },
  {
    text: 'Writing characteristic failed with status code 201.',
    operation: 'write',
    code: C.systemError,
  },
  { text: 'Write timeout.', operation: 'write', code: C.operateTimeout },
  // no configuration descriptor, or the stack refuses the subscription
  { text: 'Setting notification failed.', operation: 'notify', code: C.propertyNotSupport },
  {
    text: 'Setting notification failed with status code 201.',
    operation: 'notify',
    code: C.systemError,
  },
  { text: 'Setting notification timeout.', operation: 'notify', code: C.operateTimeout },
  { text: 'Pairing request was cancelled by the user.', operation: 'notify', code: C.systemError },
  { text: 'Already scanning. Stopping now.', operation: 'scan', code: C.systemError },
  { text: 'Invalid UUID or Manufacturer data provided.', operation: 'scan', code: C.systemError },
]

/**
 * "Connection timeout" comes without its final dot here, which the time-out pattern allows. The
 * long "Device not found. Call 'requestDevice'…" text is matched by its beginning only, so its
 * ending may change without breaking the mapping.
 */
const ios: Case[] = [
  {
    text: 'BLE permission denied',
    operation: 'initialize',
    code: C.notAvailable,
    reason: 'permissionDenied',
  },
  { text: 'BLE unsupported', operation: 'initialize', code: C.systemNotSupport },
  {
    text: "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.",
    operation: 'connect',
    code: C.noDevice,
  },
  { text: 'Connection timeout', operation: 'connect', code: C.operateTimeout },
  { text: 'Failed to connect.', operation: 'connect', code: C.connectionFail },
  {
    text: 'Service discovery failed: Unknown error.',
    operation: 'connect',
    code: C.connectionFail,
  },
  { text: 'Already scanning. Stopping now.', operation: 'scan', code: C.systemError },
  { text: 'Set notifications timeout.', operation: 'notify', code: C.operateTimeout },
  { text: 'Characteristic not found.', operation: 'notify', code: C.noCharacteristic },
  { text: 'value must be provided', operation: 'write', code: C.invalidData },
  // the system's own texts (English iPhone)
  {
    text: 'The specified device has disconnected from us.',
    operation: 'write',
    code: C.noConnection,
  },
  { text: 'The connection has timed out unexpectedly.', operation: 'write', code: C.noConnection },
  {
    text: 'The connection has timed out unexpectedly.',
    operation: 'connect',
    code: C.connectionFail,
  },
  { text: 'Writing is not permitted.', operation: 'write', code: C.propertyNotSupport },
  { text: 'The request is not supported.', operation: 'notify', code: C.propertyNotSupport },
  // a Chinese iPhone: no text to go by, the operation tells
  { text: '连接意外超时。', operation: 'connect', code: C.connectionFail },
  { text: '不允许写入。', operation: 'write', code: C.systemError },
  { text: '指定的设备已与我们断开连接。', operation: 'notify', code: C.systemError },
]

describe('plugin failures by their real texts', () => {
  // `platform` is added for the test title only. Some texts occur in both lists, so the title
  // needs it to tell which row failed.
  it.each([
    ...android.map((c) => ({ platform: 'Android', ...c })),
    ...ios.map((c) => ({ platform: 'iOS', ...c })),
  ])('$platform: "$text" while $operation gives $code', ({ text, operation, code, reason }) => {
    // A plain `Error` has no `code` property, so the check for a call the platform lacks does not
    // apply and the text gets its turn.
    const cause = new Error(text)
    // No context is passed, so the link counts as not known to be down. That is why "Write
    // timeout." expects `operateTimeout` in this suite and `noConnection` in the next.
    const error = mapPluginError(cause, operation)
    expect(error).toMatchObject({ errCode: code, errMsg: text, adapter: 'capacitor', cause })
    // Rows without a `reason` expect `undefined`, so a mapping that adds a reason where none
    // belongs fails too.
    expect(error.reason).toBe(reason)
  })
})

// These cases pin the order of the checks in `mapPluginError`: each would change its result if the
// table of texts were consulted too early, or the link state applied too widely.
describe('what the adapter knows first', () => {
  it('a call the platform lacks is 10009, whatever its text', () => {
    // The `code` property has to decide here: the message matches no table entry, so without it
    // the `mtu` operation would give `systemError`.
    const error = Object.assign(new Error('getMtu is not available on web.'), {
      code: 'UNAVAILABLE',
    })
    // `requestMtu` in the adapter depends on this code: it answers it with an MTU of 23 and
    // rejects with any other.
    expect(mapPluginError(error, 'mtu').errCode).toBe(C.systemNotSupport)
  })

  // The last two rows limit the link rule: `disconnect` is not among the operations that need a
  // link, and the "not initialized" text is tested before the link state.
  it.each<[string, PluginOperation, number]>([
    // a write in flight when the link dropped: Android answers with its time-out
    ['Write timeout.', 'write', C.noConnection],
    ['Setting notification timeout.', 'notify', C.noConnection],
    ['指定的设备已与我们断开连接。', 'write', C.noConnection],
    // not a call on a link: the text decides
    ['Disconnection timeout.', 'disconnect', C.operateTimeout],
    ['Bluetooth LE not initialized.', 'write', C.notInit],
  ])('with the link known to be down, "%s" while %s gives %i', (text, operation, code) => {
    // The adapter works out `linkDown` when the call fails, not when it starts, so a link lost in
    // between counts. "Write timeout." then gives `noConnection` although it matches the time-out
    // pattern.
    expect(mapPluginError(new Error(text), operation, { linkDown: true }).errCode).toBe(code)
  })
})
