/**
 * Helpers every Bluetooth adapter shares so that bad input never throws synchronously: each port
 * operation runs inside {@link guarded}, which turns a throw (of any kind) into a rejection with a
 * {@link BluetoothError}, and the id checks reject with the codes of the table.
 */
import { BleErrorCode, BluetoothError } from './ports'
import type { BleCharacteristic, BleCharacteristicProperties } from './ports'

/** Every code a Bluetooth port may reject with (10000 to 10013). */
export const BLE_ERROR_CODES: readonly number[] = Object.values(BleErrorCode)

/** Run one port operation: whatever it throws or rejects with ends as a BluetoothError. */
export function guarded<T>(
  adapter: string,
  fallbackCode: number,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return run().catch((error: unknown) => {
      throw asBluetoothError(adapter, fallbackCode, error)
    })
  } catch (error) {
    return Promise.reject(asBluetoothError(adapter, fallbackCode, error))
  }
}

/** A BluetoothError stays as it is; anything else is wrapped with `fallbackCode`. */
export function asBluetoothError(adapter: string, fallbackCode: number, error: unknown) {
  if (error instanceof BluetoothError) return error
  return new BluetoothError(fallbackCode, messageOf(error), adapter, { cause: error })
}

/** The text of an error of any kind. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && 'message' in error) return String(error.message)
  return String(error)
}

/** The options object of a call, or an empty one when the caller passed none (or no object). */
export function optionsOf<T extends object>(options: T | undefined): Partial<T> {
  return options !== null && typeof options === 'object' ? options : {}
}

/** A device id must be a non-empty text without surrounding blanks; rejects 10013 otherwise. */
export function checkDeviceId(adapter: string, deviceId: unknown): string {
  if (typeof deviceId !== 'string') {
    throw new BluetoothError(
      BleErrorCode.invalidData,
      `deviceId must be a text, got ${typeof deviceId}`,
      adapter,
    )
  }
  if (deviceId.trim() === '' || deviceId !== deviceId.trim()) {
    throw new BluetoothError(
      BleErrorCode.invalidData,
      `deviceId "${deviceId}" is empty or malformed`,
      adapter,
    )
  }
  return deviceId
}

const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** True for a 128-bit id such as "0000FF00-0000-1000-8000-00805F9B34FB" (either case). */
export function isUuid128(value: unknown): value is string {
  return typeof value === 'string' && UUID_128.test(value)
}

/** Rejects 10004 (service) or 10005 (characteristic) for an id that is not a 128-bit UUID. */
export function checkUuid(adapter: string, kind: 'service' | 'characteristic', value: unknown) {
  if (isUuid128(value)) return value
  const code = kind === 'service' ? BleErrorCode.noService : BleErrorCode.noCharacteristic
  const shown = typeof value === 'string' ? `"${value}"` : typeof value
  throw new BluetoothError(code, `${kind} id ${shown} is not a 128-bit UUID`, adapter)
}

/** The written value must be bytes; rejects 10013 otherwise. */
export function checkBytes(adapter: string, value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value
  throw new BluetoothError(
    BleErrorCode.invalidData,
    `value must be a Uint8Array, got ${value === null ? 'null' : typeof value}`,
    adapter,
  )
}

/** Two ids name the same service or characteristic whatever their case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase()
}

/** A characteristic as the port reports it: every property a plain boolean, absent ones false. */
export function toBleCharacteristic(characteristic: {
  uuid: string
  properties: Partial<Record<keyof BleCharacteristicProperties, boolean | undefined>>
}): BleCharacteristic {
  const p = characteristic.properties
  return {
    uuid: characteristic.uuid,
    properties: {
      read: p.read === true,
      write: p.write === true,
      writeWithoutResponse: p.writeWithoutResponse === true,
      notify: p.notify === true,
      indicate: p.indicate === true,
    },
  }
}
