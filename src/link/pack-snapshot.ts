/** The live snapshot of a connected pack, from its entry and its record. */
import { snapshotOf, type DeviceType, type PackSnapshot } from '../domain/snapshot'
import type { PackRecord } from '../domain/record'
import type { PairedDevice } from '../store'

const isDeviceType = (value: unknown): value is DeviceType =>
  value === 0 || value === 1 || value === 2 || value === 3

/** The name a pack goes by: the found name, else the advertised one, else ''. */
export function packName(entry: PairedDevice): string {
  return entry.name ?? entry.localName ?? ''
}

/** The snapshot at `time`, or undefined for an entry without a device id or a known type. */
export function pairedSnapshot(
  entry: PairedDevice,
  record: PackRecord,
  time: number,
): PackSnapshot | undefined {
  const { deviceId, deviceType } = entry
  if (typeof deviceId !== 'string' || deviceId === '' || !isDeviceType(deviceType)) return undefined
  return snapshotOf(
    record,
    { packId: deviceId, name: packName(entry), deviceType, lastReplyAt: time },
    time,
  )
}
