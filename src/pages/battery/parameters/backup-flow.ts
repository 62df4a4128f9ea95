/**
 * Save, restore and copy on the parameter tab, without its view: the steps of each, what the
 * dialogs are asked and told, and which texts they show. The view gives the dialogs (`ui`) and
 * a session of the focused pack; the flow gives the dialogs promises to answer.
 */
import type { FileSharePort } from '../../../platform/ports'
import type { BankControl } from '../../../store/bank-control'
import type { FollowedPack } from '../../../store/pack-feed'
import {
  checkCopy,
  copySet,
  fileResultMessages,
  parameterLabel,
  progressText,
  readBackupFile,
  restoreSet,
  saveSettings,
  summaryLines,
  unitText,
  type BackupSession,
  type PackSettings,
  type PackDifference,
  type RestoreSummary,
  type SetDiff,
  differenceMessage,
  MAX_FILE_CHARACTERS,
} from '../../../services/backup'
import type { ParameterValue } from '../../../domain/parameters'
import type { Translate } from '../rows'
import { backupFileName } from './backup-session'

/** One row of the diff dialog: the parameter, the pack's value, the file's value, the unit. */
export interface DiffLine {
  readonly name: string
  readonly label: string
  readonly pack: string
  readonly wanted: string
  readonly unit: string
}

/** The dialogs of the flow. */
export interface BackupUi {
  /** the busy dialog's text ("Writing 2 of 3"); undefined closes it; `stoppable` shows Stop */
  progress(text: string | undefined, stoppable?: boolean): void
  /** a question (the differences of file and pack): true goes on */
  ask(lines: readonly string[]): Promise<boolean>
  /** the diff before anything is written, with the notes of the file's check: true writes */
  confirmDiff(rows: readonly DiffLine[], notes: readonly string[]): Promise<boolean>
  /** a message or a summary; resolves once it is closed */
  tell(titleKey: string, lines: readonly string[]): Promise<void>
  /** a short notice */
  toast(text: string): void
}

export interface BackupFlowDeps {
  /** a session on the pack focused now (the pack paired now) */
  openSession: () => BackupSession & { dispose(): void }
  files: FileSharePort
  now: () => number
  appVersion: string
  t: Translate
  ui: BackupUi
  bank: BankControl
  /** the user's Stop while the changes are written */
  stopRequested: () => boolean
}

const x = (t: Translate, key: string) => t(`extra.${key}`)

const shown = (value: ParameterValue | undefined) => (value === undefined ? '-' : String(value))

/** The rows of the diff dialog, in the order they are written. */
export function diffLines(diff: SetDiff, t: Translate): DiffLine[] {
  return diff.changed.map((row) => ({
    name: row.name,
    label: parameterLabel(row.name, t),
    pack: shown(row.pack),
    wanted: shown(row.wanted),
    unit: unitText(row.name, t),
  }))
}

export function createBackupFlow(deps: BackupFlowDeps) {
  const { t, ui } = deps

  const reading = () => ui.progress(x(t, 'backupReadingPack'))

  const onRead = (done: number, total: number) =>
    ui.progress(progressText({ phase: 'reading', done, total }, t))

  /** With a session of the pack focused now, closed after. */
  async function withSession<T>(run: (session: BackupSession) => Promise<T>): Promise<T> {
    const session = deps.openSession()
    try {
      return await run(session)
    } finally {
      session.dispose()
      ui.progress(undefined)
    }
  }

  /** The question about differences of the source and this pack; true goes on. */
  const askAbout = (differences: readonly PackDifference[]) =>
    ui.ask(differences.map((d) => differenceMessage(d, t)))

  /**
   * Read, diff, confirm, write (through `run`, which gives the summary, or undefined when it did
   * not restore), then the summary; none when the user declined the diff (nothing was written).
   */
  async function restoreOn(
    notes: readonly string[],
    run: (options: Parameters<typeof restoreSet>[2]) => Promise<RestoreSummary | undefined>,
  ): Promise<void> {
    let declined = false
    reading()
    const summary = await run({
      onProgress: (p) => ui.progress(progressText(p, t), p.phase === 'writing'),
      confirm: async (diff) => {
        // nothing to write: the summary says so
        if (diff.changed.length === 0) return true
        ui.progress(undefined)
        declined = !(await ui.confirmDiff(diffLines(diff, t), notes))
        return !declined
      },
      stopRequested: deps.stopRequested,
    })
    ui.progress(undefined)
    if (declined || summary === undefined) return
    await ui.tell('backupSummaryTitle', summaryLines(summary, t))
  }

  /** "Save settings": the whole set read, then the file shared or downloaded. */
  async function save(): Promise<void> {
    await withSession(async (session) => {
      reading()
      try {
        const result = await saveSettings({
          session,
          files: deps.files,
          now: deps.now,
          appVersion: deps.appVersion,
          fileName: backupFileName,
          onProgress: onRead,
          title: x(t, 'backupSave'),
        })
        ui.progress(undefined)
        if (result.kind === 'readFailed')
          await ui.tell('backupSave', [x(t, 'backupSaveReadFailed')])
        else if (result.outcome !== 'cancelled') ui.toast(x(t, 'backupSaved'))
      } catch {
        ui.progress(undefined)
        await ui.tell('backupSave', [x(t, 'backupSaveFailed')])
      }
    })
  }

  /** "Restore settings" from a picked file's text. */
  async function restoreFile(text: string): Promise<void> {
    await withSession(async (session) => {
      const target = session.current()
      if (!target || !session.connected()) {
        await ui.tell('backupRestore', [x(t, 'backupNotConnected')])
        return
      }
      const family = target.identity.family
      const file = readBackupFile(text, target.identity)
      const lines = fileResultMessages(file, family, t)
      if (file.kind === 'malformed' || file.kind === 'refused') {
        await ui.tell('backupRestore', [...lines, x(t, 'backupNothingWritten')])
        return
      }
      if (file.kind === 'needsConfirmation' && !(await askAbout(file.differences))) return
      const notes = file.kind === 'ok' ? lines : lines.slice(file.differences.length)
      await restoreOn(notes, (options) => restoreSet(session, file.values, options))
    })
  }

  /** A picked file: too large for a settings file is refused before it is read. */
  async function restoreFromPicked(file: Pick<File, 'size' | 'text'>): Promise<void> {
    // a character takes one to four bytes
    if (file.size > MAX_FILE_CHARACTERS * 4) {
      await ui.tell('backupRestore', [x(t, 'backupNotJson'), x(t, 'backupNothingWritten')])
      return
    }
    let text: string
    try {
      text = await file.text()
    } catch {
      await ui.tell('backupRestore', [x(t, 'backupFileUnreadable')])
      return
    }
    await restoreFile(text)
  }

  /**
   * "Copy to…": the focused pack's set read, the other pack brought into focus, then the same
   * restore on it from that set.
   */
  async function copyTo(target: FollowedPack): Promise<void> {
    const source = await withSession(async (session): Promise<PackSettings | undefined> => {
      reading()
      const read = await session.readSet(onRead)
      const pack = session.current()
      return read && pack && session.connected() ? pack : undefined
    })
    if (!source) {
      await ui.tell('backupCopyTo', [x(t, 'backupCopyReadFailed')])
      return
    }
    if (!(await deps.bank.focus(target.packId, { stay: true }))) {
      await ui.tell('backupCopyTo', [
        x(t, 'backupCopyNoFocusStart') + target.name + x(t, 'backupCopyNoFocusEnd'),
      ])
      return
    }
    await withSession(async (session) => {
      const pack = session.current()
      if (!pack || !session.connected()) {
        await ui.tell('backupCopyTo', [x(t, 'backupNotConnected')])
        return
      }
      const check = checkCopy(source, pack)
      const lines = fileResultMessages(check, pack.identity.family, t)
      if (check.kind === 'malformed' || check.kind === 'refused') {
        await ui.tell('backupCopyTo', [...lines, x(t, 'backupNothingWritten')])
        return
      }
      if (check.kind === 'needsConfirmation' && !(await askAbout(check.differences))) return
      const notes = check.kind === 'ok' ? lines : lines.slice(check.differences.length)
      await restoreOn(notes, async (options) => {
        // the differences have been asked about
        const result = await copySet(session, source, {
          ...options,
          confirmDifferences: async () => true,
        })
        return result.kind === 'copied' ? result.summary : undefined
      })
    })
  }

  return { save, restoreFile, restoreFromPicked, copyTo }
}

export type BackupFlow = ReturnType<typeof createBackupFlow>
