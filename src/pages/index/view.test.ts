import { describe, expect, it } from 'vitest'
import { foundBody, pairedRow, rssiLine, unavailableHelp } from './view'

describe('the found list body', () => {
  it.each([
    { count: 0, scanning: false, out: 'null' },
    { count: 0, scanning: true, out: 'searching' },
    { count: 1, scanning: true, out: 'rows' },
    { count: 3, scanning: false, out: 'rows' },
  ])('$count devices, scanning $scanning: $out', ({ count, scanning, out }) => {
    expect(foundBody(count, scanning)).toBe(out)
  })
})

describe('the signal line', () => {
  it.each([
    { rssi: -58, withUnit: true, out: 'RSSI:-58dBm' },
    { rssi: -58, withUnit: false, out: 'RSSI:-58' },
    { rssi: 0, withUnit: true, out: 'RSSI:0dBm' },
    { rssi: undefined, withUnit: true, out: 'RSSI:' },
    { rssi: Number.NaN, withUnit: false, out: 'RSSI:' },
    { rssi: '-60', withUnit: true, out: 'RSSI:' },
  ])('$rssi with unit $withUnit reads "$out"', ({ rssi, withUnit, out }) => {
    expect(rssiLine('RSSI', rssi, withUnit)).toBe(out)
  })
})

describe('the paired device row', () => {
  it.each([
    { case: 'nothing paired', paired: {}, out: undefined },
    {
      case: 'a record with an empty device id',
      paired: { deviceId: '', name: 'X', status: true },
      out: undefined,
    },
    {
      case: 'a subscribed pack',
      paired: { deviceId: 'A1', name: 'Korvant C16', RSSI: -58, status: true },
      out: { name: 'Korvant C16', deviceId: 'A1', rssi: -58, connected: true },
    },
    {
      case: 'a pack without a name or status',
      paired: { deviceId: 'A1' },
      out: { name: '', deviceId: 'A1', rssi: undefined, connected: false },
    },
  ])('$case', ({ paired, out }) => {
    expect(pairedRow(paired)).toEqual(out)
  })
})

describe('what the screen says when Bluetooth cannot be used', () => {
  it.each([
    { reason: undefined, android: true, out: undefined },
    {
      reason: 'bluetoothOff',
      android: true,
      out: { textKey: 'extra.bluetoothOff', action: 'switchBluetoothOn' },
    },
    { reason: 'bluetoothOff', android: false, out: { textKey: 'extra.bluetoothOff' } },
    {
      reason: 'locationOff',
      android: true,
      out: { textKey: 'extra.locationOff', action: 'openLocationSettings' },
    },
    { reason: 'locationOff', android: false, out: { textKey: 'extra.locationOff' } },
    {
      reason: 'permissionDenied',
      android: true,
      out: { textKey: 'extra.permissionDenied', action: 'openAppSettings' },
    },
  ] as const)('$reason on Android $android', ({ reason, android, out }) => {
    expect(unavailableHelp(reason, android)).toEqual(out)
  })

  it.each([
    { phone: true, out: { textKey: 'extra.permissionDenied', action: 'openAppSettings' } },
    { phone: false, out: { textKey: 'extra.permissionDenied' } },
  ] as const)(
    'a refused permission on iOS (a phone: $phone) offers the settings',
    ({ phone, out }) => {
      expect(unavailableHelp('permissionDenied', false, phone)).toEqual(out)
      expect(unavailableHelp('bluetoothOff', false, phone)).toEqual({
        textKey: 'extra.bluetoothOff',
      })
    },
  )
})
