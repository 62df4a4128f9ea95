/**
 * The description of one simulated peripheral: what it advertises, its GATT table, its MTU and
 * what answers behind its characteristics. The simulated radio runs it in the app and in unit
 * tests; the browser tests turn the same description into a peripheral emulated by Chromium.
 */
import type { Responder } from './responder'

export interface PeripheralCharacteristic {
  /** 128-bit id, in the case the peripheral reports it */
  uuid: string
  properties: {
    read?: boolean
    write?: boolean
    writeWithoutResponse?: boolean
    notify?: boolean
    indicate?: boolean
  }
}

export interface PeripheralService {
  /** 128-bit id, in the case the peripheral reports it */
  uuid: string
  characteristics: PeripheralCharacteristic[]
}

export interface PeripheralSpec {
  /** the platform's id of the device (an address such as "C0:00:00:00:00:01") */
  deviceId: string
  /** advertised name; empty for a device without one */
  name: string
  localName?: string
  /** mean RSSI in dBm; each advertisement jitters around it */
  rssi: number
  /** raw manufacturer-specific data, company identifier first (little-endian) */
  manufacturerData?: Uint8Array
  /** advertised service ids (128-bit) */
  advertisedServices?: string[]
  /** the GATT table */
  services: PeripheralService[]
  /** the largest MTU the peripheral accepts; 23 refuses every larger request */
  maxMtu?: number
  /** what answers writes to the write characteristic, by notifications on the notify one */
  responder: Responder
}

export interface PeripheralFaults {
  /** every write rejects */
  writeFailure?: boolean
  /** every connect rejects */
  connectionFailure?: boolean
  /** the responder's notifications are lost */
  dropReplies?: boolean
  /** the responder's notifications arrive this many ms late */
  replyDelayMs?: number
  /** a connect takes this many ms (and times out first if the caller's time-out is shorter) */
  connectStallMs?: number
}

export const FF00 = '0000FF00-0000-1000-8000-00805F9B34FB'
export const FF01 = '0000FF01-0000-1000-8000-00805F9B34FB'
export const FF02 = '0000FF02-0000-1000-8000-00805F9B34FB'

/** The GATT table of a pack: service FF00 with notify FF01 and write FF02. */
export function packServices(
  options: { lowerCase?: boolean; omit?: 'FF00' | 'FF01' | 'FF02' } = {},
): PeripheralService[] {
  const id = (uuid: string) => (options.lowerCase ? uuid.toLowerCase() : uuid)
  if (options.omit === 'FF00') {
    return [{ uuid: id('0000180A-0000-1000-8000-00805F9B34FB'), characteristics: [] }]
  }
  const characteristics: PeripheralCharacteristic[] = []
  if (options.omit !== 'FF01')
    characteristics.push({ uuid: id(FF01), properties: { read: true, notify: true } })
  if (options.omit !== 'FF02') {
    characteristics.push({
      uuid: id(FF02),
      properties: { write: true, writeWithoutResponse: true },
    })
  }
  return [{ uuid: id(FF00), characteristics }]
}
