/**
 * The pack's current set against the set to restore: only the parameters whose values differ at
 * the precision their frames hold, each with the pack's value, the wanted value and the unit.
 */
import type { ParameterName, ParameterValue } from '../../domain/parameters'
import { familyParameters, isWritable, unitOf, type Family, type ParameterSet } from './pack'
import { sameValue } from './values'

export interface DiffRow {
  readonly name: ParameterName
  /** undefined where the pack has not told the value */
  readonly pack: ParameterValue | undefined
  readonly wanted: ParameterValue
  readonly unit: string
}

export interface SetDiff {
  /** the parameters to write, in the order they are written (see {@link writingOrder}) */
  readonly changed: readonly DiffRow[]
  /** the parameters that already hold the wanted value */
  readonly unchanged: readonly ParameterName[]
  /** differences the app cannot write (the cell count, the classic hardware thresholds) */
  readonly readOnly: readonly DiffRow[]
}

/** `wanted` against `current` on a family; parameters absent from `wanted` are left alone. */
export function diffSets(family: Family, current: ParameterSet, wanted: ParameterSet): SetDiff {
  const changed: DiffRow[] = []
  const unchanged: ParameterName[] = []
  const readOnly: DiffRow[] = []
  for (const p of familyParameters(family)) {
    const value = wanted[p.name]
    if (value === undefined) continue
    const held = current[p.name]
    if (sameValue(p, family, held, value)) {
      unchanged.push(p.name)
      continue
    }
    const row: DiffRow = { name: p.name, pack: held, wanted: value, unit: unitOf(p) }
    if (isWritable(p, family)) changed.push(row)
    else readOnly.push(row)
  }
  return { changed: writingOrder(changed), unchanged, readOnly }
}

/** A voltage or temperature protection and the recovery that belongs to it. */
const PAIR = /^(.*(Over|Under)(Voltage|Temperature))(Protection|Recovery)$/

/**
 * The changed rows in the table's order, except that a recovery goes before its protection when
 * the protection moves toward it (an over-protection lowered, an under-protection raised): then
 * the pack holds a recovery on the right side of its protection after every single write, which
 * a pack may insist on. (Over: recovery below protection; under: above.)
 */
export function writingOrder(rows: readonly DiffRow[]): DiffRow[] {
  const ordered = [...rows]
  for (const protection of rows) {
    const match = PAIR.exec(protection.name)
    if (!match || match[4] !== 'Protection') continue
    const recoveryAt = ordered.findIndex((r) => r.name === `${match[1]}Recovery`)
    const protectionAt = ordered.indexOf(protection)
    if (
      recoveryAt < 0 ||
      typeof protection.pack !== 'number' ||
      typeof protection.wanted !== 'number'
    )
      continue
    const towardRecovery =
      match[2] === 'Over'
        ? protection.wanted < protection.pack
        : protection.wanted > protection.pack
    if (towardRecovery === recoveryAt > protectionAt) {
      const [recovery] = ordered.splice(recoveryAt, 1)
      ordered.splice(ordered.indexOf(protection) + (towardRecovery ? 0 : 1), 0, recovery)
    }
  }
  return ordered
}
