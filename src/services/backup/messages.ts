/**
 * The texts of the backup service, from the catalogues' `extra` namespace: what a file's check
 * found, the progress "n of m", and the summary of a restore. `t` is the app's translate.
 */
import type { ParameterLimits, ParameterValue } from '../../domain/parameters'
import { parameterNamed, type Family } from './pack'
import type { MalformedReason, OutOfLimits, PackDifference, ReadFileResult } from './read-file'
import type { RestoreProgress, RestoreSummary } from './restore'
import type { DiffRow } from './diff'

export type Translate = (key: string) => string

const x = (t: Translate, key: string) => t(`extra.${key}`)

/** A parameter as the battery screen names it; its domain name where no screen row shows it. */
export function parameterLabel(name: string, t: Translate): string {
  const screen = parameterNamed(name)?.screen
  // some catalogue labels start with a blank
  return screen ? (screen.labelPrefix + t(`paramter.${screen.labelKey}`)).trim() : name
}

/** The unit text after a value: its own, or the translated word ("次" for the cycle count). */
export function unitText(name: string, t: Translate): string {
  const screen = parameterNamed(name)?.screen
  if (!screen) return ''
  return screen.unitKey ? t(`paramter.${screen.unitKey}`) : screen.unit
}

/** A value with its unit, as the diff shows it; "-" for one the pack has not told. */
export function valueText(name: string, value: ParameterValue | undefined, t: Translate): string {
  if (value === undefined) return '-'
  return String(value) + unitText(name, t)
}

/** "0 to 65.535 V", "2000-01-01 to 2255-12-31", "At most 20 characters". */
export function rangeText(limits: ParameterLimits, unit: string, t: Translate): string {
  if (limits.kind === 'date') return limits.first + x(t, 'rangeTo') + limits.last
  if (limits.kind === 'text')
    return x(t, 'textTooLongStart') + limits.maxLength + x(t, 'textTooLongEnd')
  return String(limits.min) + x(t, 'rangeTo') + String(limits.max) + (unit ? ` ${unit}` : '')
}

const familyName = (family: Family, t: Translate) =>
  x(t, family === 'classic' ? 'backupFamilyClassic' : 'backupFamilyExtended')

export function malformedMessage(problem: MalformedReason, t: Translate): string {
  switch (problem.reason) {
    case 'notJson':
      return x(t, 'backupNotJson')
    case 'notSettingsFile':
      return x(t, 'backupNotSettingsFile')
    case 'invalidField':
      return (
        x(t, 'backupInvalidFieldStart') + fileText(problem.path) + x(t, 'backupInvalidFieldEnd')
      )
    case 'wrongKind':
      return (
        x(t, 'backupWrongKindStart') + parameterLabel(problem.name, t) + x(t, 'backupWrongKindEnd')
      )
  }
}

export function differenceMessage(d: PackDifference, t: Translate): string {
  switch (d.kind) {
    case 'family':
      return (
        x(t, 'backupOtherFamilyStart') +
        familyName(d.file, t) +
        x(t, 'backupOtherFamilyMiddle') +
        familyName(d.pack, t) +
        x(t, 'backupOtherFamilyEnd')
      )
    case 'newerFormat':
      return x(t, 'backupNewerFormatStart') + d.file + x(t, 'backupNewerFormatEnd')
    case 'cellCount':
      return (
        x(t, 'backupCellCountStart') +
        d.file +
        x(t, 'backupCellCountMiddle') +
        (d.pack ?? x(t, 'backupUnknownCount')) +
        x(t, 'backupCellCountEnd')
      )
    case 'deviceType':
      return (
        x(t, 'backupDeviceTypeStart') +
        d.file +
        x(t, 'backupDeviceTypeMiddle') +
        d.pack +
        x(t, 'backupDeviceTypeEnd')
      )
  }
}

/** "Cell over-voltage protection: 9.9V is out of range. Allowed: 1.5 to 4.5 V". */
export function outOfLimitsMessage(o: OutOfLimits, t: Translate): string {
  const limits = o.limits
  return (
    parameterLabel(o.name, t) +
    x(t, 'backupOutOfLimitsMiddle') +
    valueText(o.name, o.value, t) +
    x(t, 'backupOutOfLimitsEnd') +
    rangeText(limits, unitText(o.name, t), t)
  )
}

/** Most names of a file told, and most characters of each: a file's names are anyone's text. */
const MAX_NAMES = 10
const MAX_NAME_LENGTH = 40

/** A name or path from a file, cut to a length a notice can show. */
export function fileText(text: string): string {
  return text.length > MAX_NAME_LENGTH ? `${text.slice(0, MAX_NAME_LENGTH)}…` : text
}

function namesOf(names: readonly string[], t: Translate): string {
  const shown = names.slice(0, MAX_NAMES).map(fileText)
  if (names.length > MAX_NAMES) shown.push('…')
  return shown.join(x(t, 'backupListSeparator'))
}

/** Every line a file's check has to tell: why it is refused, what to confirm, what was left out. */
export function fileResultMessages(result: ReadFileResult, family: Family, t: Translate): string[] {
  switch (result.kind) {
    case 'malformed':
      return [malformedMessage(result.problem, t)]
    case 'refused':
      return [
        ...result.differences.map((d) => differenceMessage(d, t)),
        ...result.outOfLimits.map((o) => outOfLimitsMessage(o, t)),
      ]
    case 'needsConfirmation':
    case 'ok': {
      const lines =
        result.kind === 'ok' ? [] : result.differences.map((d) => differenceMessage(d, t))
      if (result.unknown.length > 0)
        lines.push(x(t, 'backupUnknownNames') + namesOf(result.unknown, t))
      return lines
    }
  }
}

/** "Reading the pack's settings: 12 of 43", "Writing 2 of 3". */
export function progressText(progress: RestoreProgress, t: Translate): string {
  if (progress.phase === 'reading')
    return (
      x(t, 'backupReadingStart') +
      progress.done +
      x(t, 'backupReadingOf') +
      progress.total +
      x(t, 'backupReadingEnd')
    )
  return (
    x(t, 'backupWritingStart') +
    progress.n +
    x(t, 'backupWritingOf') +
    progress.m +
    x(t, 'backupWritingEnd')
  )
}

const STOPS = {
  readFailed: 'backupStoppedReadFailed',
  linkLost: 'backupStoppedLinkLost',
  noAnswer: 'backupStoppedNoAnswer',
  cancelled: 'backupStoppedCancelled',
} as const

/**
 * The summary of a restore, a line per outcome that has parameters ("Written: 3 (…)"), the
 * reason it stopped first.
 */
export function summaryLines(s: RestoreSummary, t: Translate): string[] {
  const lines: string[] = []
  if (s.stopped !== undefined) lines.push(x(t, STOPS[s.stopped]))
  else if (s.diff.changed.length === 0) lines.push(x(t, 'backupNothingToWrite'))
  const sep = x(t, 'backupListSeparator')
  const names = (rows: readonly { name: string }[]) =>
    rows.map((r) => parameterLabel(r.name, t)).join(sep)
  const line = (key: string, rows: readonly DiffRow[]) => {
    if (rows.length > 0) lines.push(`${x(t, key)}${rows.length} (${names(rows)})`)
  }
  line('backupSummaryWritten', s.written)
  line('backupSummaryRefused', s.refused)
  if (s.differs.length > 0)
    lines.push(
      x(t, 'backupSummaryDiffers') +
        s.differs
          .map((r) => `${parameterLabel(r.name, t)} ${valueText(r.name, r.held, t)}`)
          .join(sep),
    )
  line('backupSummaryUnconfirmed', s.unconfirmed)
  if (s.unchanged.length > 0) lines.push(x(t, 'backupSummaryUnchanged') + s.unchanged.length)
  line('backupSummaryNotAttempted', s.notAttempted)
  return lines
}
