/**
 * The restore: read the pack's whole set, compare it with the wanted one, then write only the
 * changed parameters, one at a time, through the app's parameter writer. A write counts as
 * written only when the pack accepts it and the value it reads back agrees. A refusal is noted
 * and the next parameter goes on; a lost link (or a pack that stops answering) ends the restore,
 * and the summary says what was written before.
 *
 * The flow is pure over its session port: the app gives it the pack's read, its writer and its
 * record; tests give it simulated packs.
 */
import type { ParameterName, ParameterValue } from '../../domain/parameters'
import { diffSets, type DiffRow, type SetDiff } from './diff'
import { parameterNamed, type PackSettings, type ParameterSet } from './pack'
import { sameValue, writeText } from './values'

/** What the writer made of one write. */
export type WriteVerdict =
  /** the pack accepted it, and its read-back has come in */
  | 'accepted'
  /** the pack answered with an error status */
  | 'refused'
  /** no frame can hold the value: nothing was sent */
  | 'refusedInput'
  /** the write itself failed: the link is gone */
  | 'writeFailed'
  /** no verdict within the writer's wait */
  | 'unanswered'
  /** the writer was stopped meanwhile */
  | 'cancelled'

/** The one pack a restore runs on. */
export interface BackupSession {
  /** the pack and the set as the app holds it now; undefined when the pack is not connected */
  current(): PackSettings | undefined
  /**
   * Reads the pack's whole set (the extended chain, or the classic register walk with its
   * progress); true once it has come in, false when the read failed or the link went.
   */
  readSet(onProgress: (done: number, total: number) => void): Promise<boolean>
  /** one parameter with the app's writer; resolves once the verdict and read-back are in */
  write(name: ParameterName, text: string): Promise<WriteVerdict>
  /** whether the pack of this session is still connected */
  connected(): boolean
}

export type RestoreProgress =
  | { readonly phase: 'reading'; readonly done: number; readonly total: number }
  | {
      readonly phase: 'writing'
      /** 1 for the first write: "1 of 3" */
      readonly n: number
      readonly m: number
      readonly name: ParameterName
    }

/** Why a restore ended before its last write. */
export type RestoreStop =
  /** the pack's set could not be read: nothing was written */
  | 'readFailed'
  /** the link to the pack went */
  | 'linkLost'
  /** the pack stopped answering */
  | 'noAnswer'
  /** the user declined the diff, or the restore was stopped */
  | 'cancelled'

export interface RestoreSummary {
  readonly diff: SetDiff
  /** accepted, and the pack holds the value */
  readonly written: readonly DiffRow[]
  /** the pack refused the write */
  readonly refused: readonly DiffRow[]
  /** accepted, but the pack holds another value: `held` */
  readonly differs: readonly (DiffRow & { readonly held: ParameterValue | undefined })[]
  /** sent, but the pack gave no verdict: it may or may not hold the value */
  readonly unconfirmed: readonly DiffRow[]
  /** already as wanted */
  readonly unchanged: readonly ParameterName[]
  /** not written because the restore ended first */
  readonly notAttempted: readonly DiffRow[]
  /** why it ended early; undefined when every changed parameter was tried */
  readonly stopped: RestoreStop | undefined
}

export interface RestoreOptions {
  onProgress?: (progress: RestoreProgress) => void
  /**
   * Shown the diff before anything is written (the screen's diff dialog); false ends the
   * restore with nothing written. Without it, the diff is written at once.
   */
  confirm?: (diff: SetDiff) => Promise<boolean>
  /** parameters to leave alone */
  skip?: readonly ParameterName[]
  /** asked before each write: true stops the restore (the user's Stop) */
  stopRequested?: () => boolean
}

const EMPTY: SetDiff = { changed: [], unchanged: [], readOnly: [] }

function summary(diff: SetDiff, parts: Partial<RestoreSummary>): RestoreSummary {
  return {
    diff,
    written: [],
    refused: [],
    differs: [],
    unconfirmed: [],
    unchanged: diff.unchanged,
    notAttempted: [],
    stopped: undefined,
    ...parts,
  }
}

/** Reads the pack's set and compares it with `wanted`: what a restore would write. */
export async function planRestore(
  session: BackupSession,
  wanted: ParameterSet,
  options: Pick<RestoreOptions, 'onProgress' | 'skip'> = {},
): Promise<{ ok: true; pack: PackSettings; diff: SetDiff } | { ok: false }> {
  const read = await session.readSet((done, total) =>
    options.onProgress?.({ phase: 'reading', done, total }),
  )
  const pack = session.current()
  if (!read || !pack || !session.connected()) return { ok: false }
  const skip = new Set<string>(options.skip ?? [])
  const kept = Object.fromEntries(
    Object.entries(wanted).filter(([name]) => !skip.has(name)),
  ) as ParameterSet
  return { ok: true, pack, diff: diffSets(pack.identity.family, pack.values, kept) }
}

/** Restores `wanted` on the session's pack: read, diff, write what changed. */
export async function restoreSet(
  session: BackupSession,
  wanted: ParameterSet,
  options: RestoreOptions = {},
): Promise<RestoreSummary> {
  const plan = await planRestore(session, wanted, options)
  if (!plan.ok) return summary(EMPTY, { stopped: 'readFailed' })
  const { diff } = plan
  if (options.confirm && !(await options.confirm(diff)))
    return summary(diff, { notAttempted: diff.changed, stopped: 'cancelled' })
  return writeChanges(session, diff, options)
}

/** Writes the changed rows of a diff one by one. */
export async function writeChanges(
  session: BackupSession,
  diff: SetDiff,
  options: Pick<RestoreOptions, 'onProgress' | 'stopRequested'> = {},
): Promise<RestoreSummary> {
  const written: DiffRow[] = []
  const refused: DiffRow[] = []
  const differs: (DiffRow & { held: ParameterValue | undefined })[] = []
  const rows = diff.changed
  const unconfirmed: DiffRow[] = []
  const end = (i: number, stopped: RestoreStop | undefined) =>
    summary(diff, { written, refused, differs, unconfirmed, notAttempted: rows.slice(i), stopped })

  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]
    if (!session.connected()) return end(i, 'linkLost')
    if (options.stopRequested?.()) return end(i, 'cancelled')
    const pack = session.current()
    const p = parameterNamed(row.name)
    if (!pack || !p) return end(i, 'linkLost')
    const family = pack.identity.family
    options.onProgress?.({ phase: 'writing', n: i + 1, m: rows.length, name: row.name })

    const verdict = await session.write(row.name, writeText(p, family, row.wanted))
    switch (verdict) {
      case 'accepted': {
        const held = session.current()?.values[row.name]
        if (sameValue(p, family, held, row.wanted)) written.push(row)
        else differs.push({ ...row, held })
        break
      }
      case 'refused':
      case 'refusedInput':
        refused.push(row)
        break
      case 'unanswered':
        // the writer has asked for the value again: wait for nothing more of this pack
        unconfirmed.push(row)
        return end(i + 1, session.connected() ? 'noAnswer' : 'linkLost')
      case 'writeFailed':
        return end(i, 'linkLost')
      case 'cancelled':
        return end(i, 'cancelled')
    }
  }
  return end(rows.length, undefined)
}
