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
  /** the parameters to write, in the table's order */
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
  return { changed, unchanged, readOnly }
}
