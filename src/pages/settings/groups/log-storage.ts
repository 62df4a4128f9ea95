/**
 * What the group "Long-term log" shows of each stored pack: its name and the bytes it takes, in
 * the short form a person reads ("812 KB", "14.2 MB").
 */
import type { KnownPack, LongTermLog } from '../../../services/log'

export interface StoredPack {
  packId: string
  /** the pack's name as last seen; its id where it had none */
  name: string
  bytes: number
}

/** Bytes as "512 B", "812 KB", "14.2 MB", "1.05 GB" (1000s, as phones count storage). */
export function bytesText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '–'
  if (bytes < 1000) return `${Math.round(bytes)} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let value = bytes / 1000
  let unit = 0
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000
    unit++
  }
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2
  return `${Number(value.toFixed(digits))} ${units[unit]}`
}

/** The packs the log holds, the one seen last first, each with what it takes. */
export async function storedPacks(
  log: Pick<LongTermLog, 'packs' | 'storageUsed'>,
): Promise<StoredPack[]> {
  const packs: KnownPack[] = await log.packs()
  packs.sort((a, b) => b.lastSeen - a.lastSeen)
  return Promise.all(
    packs.map(async (pack) => ({
      packId: pack.packId,
      name: pack.name || pack.packId,
      bytes: (await log.storageUsed(pack.packId)).bytes,
    })),
  )
}
