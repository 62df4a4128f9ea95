/**
 * "Restore settings" from a picked file, whole: the file is read and held against the pack; a
 * malformed or refused file ends it with nothing sent; differences to confirm are asked about
 * (and count as declined where nobody is there to ask); then the restore runs.
 */
import { readBackupFile, type PackDifference, type ReadFileResult } from './read-file'
import { restoreSet, type RestoreOptions, type RestoreSummary, type BackupSession } from './restore'

export type FileRestoreResult =
  /** the file is malformed or refused: nothing was read or written */
  | { readonly kind: 'notRestored'; readonly file: ReadFileResult }
  /** the differences were not confirmed: nothing was written */
  | { readonly kind: 'declined'; readonly file: ReadFileResult }
  /** no pack to restore on */
  | { readonly kind: 'notConnected' }
  | {
      readonly kind: 'restored'
      readonly file: ReadFileResult
      readonly summary: RestoreSummary
    }

export interface FileRestoreOptions extends RestoreOptions {
  /** asks the user about the differences of file and pack; true goes on */
  confirmDifferences?: (differences: readonly PackDifference[]) => Promise<boolean>
}

export async function restoreFromFile(
  session: BackupSession,
  text: string,
  options: FileRestoreOptions = {},
): Promise<FileRestoreResult> {
  const target = session.current()
  if (!target || !session.connected()) return { kind: 'notConnected' }
  const file = readBackupFile(text, target.identity)
  if (file.kind === 'malformed' || file.kind === 'refused') return { kind: 'notRestored', file }
  if (file.kind === 'needsConfirmation') {
    const ask = options.confirmDifferences
    if (!ask || !(await ask(file.differences))) return { kind: 'declined', file }
  }
  const summary = await restoreSet(session, file.values, options)
  return { kind: 'restored', file, summary }
}
