/**
 * Which scan reports enter the found list, and with which device type. Pure functions over one
 * report; the found-device handler (discovery.ts) applies them to the list.
 */
import { bytesToHex, serviceId } from './ble'
import type { ScanResult } from '../platform/ports'
import type { DeviceType, FoundDevice, PairedDevice } from '../store'

/** Advertised service ids that mark a pack, compared as whole elements, upper case as written. */
const PACK_SERVICE_ELEMENTS: readonly string[] = ['FF00', serviceId]

/** Advertisement data of the two extended types. */
const EXTENDED_TYPE_1_AD = '7b0002ffff7d'
const EXTENDED_TYPE_2_AD = '7b0002feff7d'

/** A report as a scan gives it; a missing local name or service list is allowed for. */
export type FoundReport = Pick<ScanResult, 'deviceId' | 'RSSI' | 'advertisData'> & {
  name?: string
  localName?: string
  advertisServiceUUIDs?: readonly string[]
}

export function advertisesPackService(report: FoundReport): boolean {
  const ids = report.advertisServiceUUIDs
  return Array.isArray(ids) && ids.some((id) => PACK_SERVICE_ELEMENTS.includes(id))
}

/** The local name or the name begins with "TP" (upper case). */
export function hasTpName(report: FoundReport): boolean {
  return (report.localName ?? '').startsWith('TP') || (report.name ?? '').startsWith('TP')
}

/** The device type of a report that advertises the pack service; first match wins. */
export function classify(report: FoundReport): DeviceType {
  const ad = bytesToHex(report.advertisData ?? new Uint8Array(0))
  if (ad === EXTENDED_TYPE_1_AD) return 1
  if (ad === EXTENDED_TYPE_2_AD) return 2
  if (hasTpName(report)) return 3
  return 0
}

/**
 * The name filter: a case-insensitive pattern searched anywhere in the local name. The empty
 * filter matches everything; a filter that is no valid pattern matches nothing.
 */
export function nameFilter(filter: string): (localName: string) => boolean {
  if (filter === '') return () => true
  let pattern: RegExp
  try {
    pattern = new RegExp(filter, 'i')
  } catch {
    return () => false
  }
  return (localName) => pattern.test(localName)
}

/**
 * The found-list entry a report makes, or undefined when it is passed over: no name, already
 * listed, or neither a matching pack nor a TP device. A TP device that does not advertise the
 * pack service is listed whatever the filter.
 */
export function foundEntry(
  report: FoundReport,
  list: readonly PairedDevice[],
  matches: (localName: string) => boolean,
): FoundDevice | undefined {
  if (typeof report.name !== 'string' || report.name === '') return undefined
  if (list.some((entry) => entry.deviceId === report.deviceId)) return undefined
  const localName = report.localName ?? ''
  let deviceType: DeviceType
  if (advertisesPackService(report)) {
    if (!matches(localName)) return undefined
    deviceType = classify(report)
  } else if (hasTpName(report)) {
    deviceType = 3
  } else {
    return undefined
  }
  return {
    ...report,
    name: report.name,
    localName,
    advertisServiceUUIDs: [...(report.advertisServiceUUIDs ?? [])],
    deviceType,
  }
}
