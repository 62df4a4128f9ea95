/**
 * What the connect screen shows, computed without a DOM: the bodies of its two cards, the signal
 * lines, and what it says and offers when Bluetooth cannot be used.
 */
import type { BluetoothUnavailableReason } from '../../platform/ports'
import { isPaired, type PairedDevice } from '../../store'

/** The found list's body: "Null" when idle and empty, "Searching..." while scanning, else rows. */
export type FoundBody = 'null' | 'searching' | 'rows'

export function foundBody(count: number, scanning: boolean): FoundBody {
  if (count > 0) return 'rows'
  return scanning ? 'searching' : 'null'
}

/**
 * "RSSI:-58dBm" in the found list, "RSSI:-58" for the paired device. A signal that is no number
 * shows nothing after the colon, never "undefined" or "NaN".
 */
export function rssiLine(label: string, rssi: unknown, withUnit: boolean): string {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return `${label}:`
  return `${label}:${rssi}${withUnit ? 'dBm' : ''}`
}

/** The paired device card's one row, or undefined for the body "Null". */
export interface PairedRow {
  /** the device's name, empty if it has none */
  name: string
  deviceId: string
  rssi: unknown
  /** green tick when true, red cross otherwise */
  connected: boolean
}

export function pairedRow(paired: PairedDevice): PairedRow | undefined {
  if (!isPaired(paired)) return undefined
  return {
    name: typeof paired.name === 'string' ? paired.name : '',
    deviceId: paired.deviceId,
    rssi: paired.RSSI,
    connected: paired.status === true,
  }
}

/**
 * What the screen can do about it: the phone's own switches, on Android only; the app's page of
 * the phone's settings, on both phones.
 */
export type UnavailableAction = 'switchBluetoothOn' | 'openLocationSettings' | 'openAppSettings'

export interface UnavailableHelp {
  /** catalogue key of the line that says what is wrong and what to do */
  textKey: string
  /** the button offered, where the phone can do it for the user */
  action?: UnavailableAction
}

/**
 * Why a scan cannot find anything, as a line and the button that mends it: on Android the
 * switches; on a phone the settings page for a refused permission, which only it gives back.
 */
export function unavailableHelp(
  reason: BluetoothUnavailableReason | undefined,
  android: boolean,
  phone: boolean = android,
): UnavailableHelp | undefined {
  switch (reason) {
    case 'bluetoothOff':
      return android
        ? { textKey: 'extra.bluetoothOff', action: 'switchBluetoothOn' }
        : { textKey: 'extra.bluetoothOff' }
    case 'locationOff':
      return android
        ? { textKey: 'extra.locationOff', action: 'openLocationSettings' }
        : { textKey: 'extra.locationOff' }
    case 'permissionDenied':
      return phone
        ? { textKey: 'extra.permissionDenied', action: 'openAppSettings' }
        : { textKey: 'extra.permissionDenied' }
    default:
      return undefined
  }
}
