import type { PairedDevice } from '../store'

/** The name a pack goes by: the found name, else the advertised one, else ''. */
export function packName(entry: PairedDevice): string {
  return entry.name ?? entry.localName ?? ''
}
