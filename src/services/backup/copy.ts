/**
 * "Copy to…": the set of one pack restored on another connected pack, without a file. The set is
 * held against the other pack as a file's would be; what belongs to one pack alone (its product
 * code, date of manufacture, cycle count and learned full-charge capacity) is not copied unless
 * asked for.
 */
import type { ParameterName, ParameterValue } from '../../domain/parameters'
import type { PackSettings } from './pack'
import { checkSetFor } from './read-file'
import type { FileRestoreOptions } from './restore-file'
import { restoreSet, type BackupSession, type RestoreSummary } from './restore'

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

export type CopyResult =
  | { readonly kind: 'notCopied'; readonly check: ReturnType<typeof checkCopy> }
  | { readonly kind: 'declined'; readonly check: ReturnType<typeof checkCopy> }
  | { readonly kind: 'notConnected' }
  | { readonly kind: 'copied'; readonly summary: RestoreSummary }

/**
 * "Copy to…": `source`'s set restored on the pack of `target`: checked as a file would be, the
 * differences asked about, then read, compared and written like a restore.
 */
export async function copySet(
  target: BackupSession,
  source: PackSettings,
  options: FileRestoreOptions & { includePackOwn?: boolean } = {},
): Promise<CopyResult> {
  const pack = target.current()
  if (!pack || !target.connected()) return { kind: 'notConnected' }
  const check = checkCopy(source, pack, options)
  if (check.kind === 'malformed' || check.kind === 'refused') return { kind: 'notCopied', check }
  if (check.kind === 'needsConfirmation') {
    const ask = options.confirmDifferences
    if (!ask || !(await ask(check.differences))) return { kind: 'declined', check }
  }
  return { kind: 'copied', summary: await restoreSet(target, check.values, options) }
}
