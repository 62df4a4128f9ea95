/** The live snapshot of a connected pack, from its entry and its record. */
import { isDeviceType, snapshotOf, type PackSnapshot } from '../domain/snapshot'
import type { PackRecord } from '../domain/record'
import type { PairedDevice } from '../store'
import { packName } from './pack-name'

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
