/**
 * "Save settings": the pack's whole set is read, then handed to the file port as a JSON file (the
 * share sheet on a phone, a download in a browser).
 */
import type { FileSharePort, ShareFileOutcome } from '../../platform/ports'
import { BACKUP_MIME_TYPE, backupFileText, buildBackupFile, type BackupFile } from './file'
import type { BackupSession } from './restore'

export interface SaveDeps {
  session: BackupSession
  files: FileSharePort
  /** the clock's now, ms */
  now: () => number
  appVersion: string
  /** the file's name from the pack's name and the moment, made safe as exports' names are */
  fileName: (packName: string, at: number) => string
  onProgress?: (done: number, total: number) => void
  /** the share sheet's title */
  title?: string
}

export type SaveResult =
  | {
      readonly kind: 'saved'
      readonly outcome: ShareFileOutcome
      readonly fileName: string
      readonly file: BackupFile
    }
  /** the set could not be read, or the pack went meanwhile: no file */
  | { readonly kind: 'readFailed' }

export async function saveSettings(deps: SaveDeps): Promise<SaveResult> {
  const read = await deps.session.readSet((done, total) => deps.onProgress?.(done, total))
  const pack = deps.session.current()
  if (!read || !pack || !deps.session.connected()) return { kind: 'readFailed' }
  const at = deps.now()
  const file = buildBackupFile(pack, at, deps.appVersion)
  const fileName = deps.fileName(pack.identity.name, at)
  const { outcome } = await deps.files.shareFile({
    fileName,
    text: backupFileText(file),
    mimeType: BACKUP_MIME_TYPE,
    title: deps.title,
  })
  return { kind: 'saved', outcome, fileName, file }
}
