/**
 * What the connect screen shows, computed without a DOM: the bodies of its two cards, the signal
 * lines, and what it says and offers when Bluetooth cannot be used.
 */
import type { BluetoothUnavailableReason } from '../../platform/ports'
import {
  isPaired,
  type DeviceEntry,
  type LostPack,
  type PairedDevice,
  type UnconfirmedWrite,
} from '../../store'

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

/** The found list as shown: the paired pack and the pack offered again are not listed twice. */
export function shownFound<T extends DeviceEntry>(
  found: readonly T[],
  paired: PairedDevice,
  lost: LostPack | undefined,
): T[] {
  const listed = [paired.deviceId, lost?.entry.deviceId].filter((id) => id !== undefined)
  return found.filter((entry) => !listed.includes(entry.deviceId))
}

/** The row that offers the lost pack again: its name, when its link was lost, what to connect. */
export interface ReconnectRow {
  name: string
  deviceId: string
  /** "20:14:05" in the language's way */
  lostAt: string
  /** the scan's fresh report of the pack when it has one, else the pairing as it was */
  entry: DeviceEntry
  /** the write the pack had not confirmed when the link went */
  unconfirmed?: UnconfirmedWrite
}

export function reconnectRow(
  lost: LostPack | undefined,
  paired: PairedDevice,
  found: readonly DeviceEntry[],
  locale: string,
): ReconnectRow | undefined {
  if (lost === undefined || isPaired(paired)) return undefined
  const { entry } = lost
  const time = new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  return {
    name: typeof entry.name === 'string' ? entry.name : '',
    deviceId: entry.deviceId,
    lostAt: time.format(lost.lostAt),
    entry: found.find((report) => report.deviceId === entry.deviceId) ?? entry,
    unconfirmed: lost.unconfirmed,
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
