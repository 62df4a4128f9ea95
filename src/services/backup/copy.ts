/**
 * "Copy to…": the set of one pack restored on another connected pack, without a file. The set is
 * held against the other pack as a file's would be; what belongs to one pack alone (its product
 * code, date of manufacture, cycle count and learned full-charge capacity) is not copied unless
 * asked for.
 */
import type { ParameterName, ParameterValue } from '../../domain/parameters'
import type { PackSettings } from './pack'
import { checkSetFor } from './read-file'

/** The parameters that tell one pack from another; a copy leaves them as the other pack has them. */
export const PACK_OWN_PARAMETERS: readonly ParameterName[] = [
  'productCode',
  'manufactureDate',
  'cycleCount',
  'fullChargeCapacity',
]

/** The source pack's set held against the target: ok, to be confirmed, or refused. */
export function checkCopy(
  source: PackSettings,
  target: PackSettings,
  options: { includePackOwn?: boolean } = {},
) {
  const own = new Set<string>(options.includePackOwn ? [] : PACK_OWN_PARAMETERS)
  const entries: Record<string, ParameterValue> = {}
  for (const [name, value] of Object.entries(source.values)) {
    if (value !== undefined && !own.has(name)) entries[name] = value
  }
  return checkSetFor(source.identity, entries, target.identity)
}
