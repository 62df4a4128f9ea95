/**
 * Reading a settings file: the text is parsed and validated against the file's schema (valibot),
 * then held against the pack it is to go on. A file of another family or of a newer format is
 * refused; one of another cell count or device type is asked about; a value outside the limits a
 * typed value is held to on this pack (its family and cell count) refuses the whole file before
 * anything is written. Names the table does not
 * know, or that the pack's family has no register for, are reported and left out.
 */
import * as v from 'valibot'
import type { ParameterLimits, ParameterName, ParameterValue } from '../../domain/parameters'
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, type BackupFile } from './file'
import { parameterNamed, type Family, type PackIdentity, type ParameterSet } from './pack'
import { checkValue } from './values'

/** Larger than any settings file; a larger text is no settings file. */
export const MAX_FILE_CHARACTERS = 256 * 1024

const whole = v.pipe(v.number(), v.integer(), v.minValue(0))

const IdentitySchema = v.object({
  name: v.string(),
  family: v.picklist(['classic', 'extended']),
  deviceType: whole,
  softwareVersion: v.optional(v.string()),
  hardwareVersion: v.optional(v.string()),
  cellCount: v.optional(whole),
})

const EntrySchema = v.object({
  value: v.union([v.pipe(v.number(), v.finite()), v.string()]),
  unit: v.string(),
})

export const BackupFileSchema = v.object({
  format: v.literal(BACKUP_FORMAT),
  formatVersion: v.pipe(whole, v.minValue(1)),
  appVersion: v.string(),
  savedAt: v.pipe(v.string(), v.isoTimestamp()),
  pack: IdentitySchema,
  parameters: v.record(v.string(), EntrySchema),
})

/** Why a text is no readable settings file. */
export type MalformedReason =
  /** not JSON, or larger than any settings file */
  | { readonly reason: 'notJson' }
  /** JSON, but not this app's settings file */
  | { readonly reason: 'notSettingsFile' }
  /** a field missing or of the wrong kind, at `path` ("pack.family", "parameters.x.value") */
  | { readonly reason: 'invalidField'; readonly path: string }
  /** a parameter's value of another kind than the parameter's (a text for a voltage) */
  | { readonly reason: 'wrongKind'; readonly name: ParameterName; readonly value: unknown }

export type ParsedFile =
  | { readonly kind: 'parsed'; readonly file: BackupFile }
  | { readonly kind: 'malformed'; readonly problem: MalformedReason }
  | { readonly kind: 'newerFormat'; readonly formatVersion: number }

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x)

/** The text as a settings file of a format this app reads. */
export function parseBackupFile(text: string): ParsedFile {
  const malformed = (problem: MalformedReason): ParsedFile => ({ kind: 'malformed', problem })
  if (text.length > MAX_FILE_CHARACTERS) return malformed({ reason: 'notJson' })
  let json: unknown
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch {
    return malformed({ reason: 'notJson' })
  }
  if (!isObject(json) || json.format !== BACKUP_FORMAT)
    return malformed({ reason: 'notSettingsFile' })
  // a newer format is told as such, whatever else it holds
  const version = json.formatVersion
  if (typeof version === 'number' && Number.isInteger(version) && version > BACKUP_FORMAT_VERSION)
    return { kind: 'newerFormat', formatVersion: version }
  const result = v.safeParse(BackupFileSchema, json)
  if (!result.success) {
    const path = v.getDotPath(result.issues[0]) ?? ''
    return malformed({ reason: 'invalidField', path })
  }
  return { kind: 'parsed', file: result.output }
}

/** A difference between the file's pack and the pack it is to go on. */
export type PackDifference =
  | { readonly kind: 'family'; readonly file: Family; readonly pack: Family }
  | { readonly kind: 'newerFormat'; readonly file: number; readonly newest: number }
  | { readonly kind: 'cellCount'; readonly file: number; readonly pack: number | undefined }
  | { readonly kind: 'deviceType'; readonly file: number; readonly pack: number }

/** A value outside the limits the pack may be given (those a typed value is held to). */
export interface OutOfLimits {
  readonly name: ParameterName
  readonly value: ParameterValue
  readonly limits: ParameterLimits
}

export type SetCheck =
  /** nothing to ask: the values can be compared with the pack's and written */
  | {
      readonly kind: 'ok'
      readonly values: ParameterSet
      /** names the table does not know or the pack's family has no register for */
      readonly unknown: readonly string[]
    }
  /** the user is to confirm these differences first */
  | {
      readonly kind: 'needsConfirmation'
      readonly differences: readonly PackDifference[]
      readonly values: ParameterSet
      readonly unknown: readonly string[]
    }
  /** nothing of it is to be written */
  | {
      readonly kind: 'refused'
      readonly differences: readonly PackDifference[]
      readonly outOfLimits: readonly OutOfLimits[]
    }

export type ReadFileResult =
  SetCheck | { readonly kind: 'malformed'; readonly problem: MalformedReason }

/**
 * A set held against the pack it is to go on: the set of a file, or of another pack (`source`
 * is who it was read from).
 */
export function checkSetFor(
  source: PackIdentity,
  entries: Readonly<Record<string, ParameterValue>>,
  target: PackIdentity,
): SetCheck | { readonly kind: 'malformed'; readonly problem: MalformedReason } {
  const refusals: PackDifference[] = []
  const questions: PackDifference[] = []
  if (source.family !== target.family)
    refusals.push({ kind: 'family', file: source.family, pack: target.family })
  if (source.cellCount !== undefined && source.cellCount !== target.cellCount)
    questions.push({ kind: 'cellCount', file: source.cellCount, pack: target.cellCount })
  if (source.family === target.family && source.deviceType !== target.deviceType)
    questions.push({ kind: 'deviceType', file: source.deviceType, pack: target.deviceType })
  if (refusals.length > 0) return { kind: 'refused', differences: refusals, outOfLimits: [] }

  const values: Partial<Record<ParameterName, ParameterValue>> = {}
  const unknown: string[] = []
  const outOfLimits: OutOfLimits[] = []
  for (const [name, value] of Object.entries(entries)) {
    const p = parameterNamed(name)
    if (!p || p[target.family] === undefined) {
      unknown.push(name)
      continue
    }
    const check = checkValue(p, target.family, value, target.cellCount)
    if (!check.ok && check.reason === 'wrongKind')
      return { kind: 'malformed', problem: { reason: 'wrongKind', name: p.name, value } }
    if (!check.ok) outOfLimits.push({ name: p.name, value, limits: check.limits })
    else values[p.name] = value
  }
  // the differences are told with the values they make unsafe (a pack voltage of fewer cells)
  if (outOfLimits.length > 0) return { kind: 'refused', differences: questions, outOfLimits }
  return questions.length > 0
    ? { kind: 'needsConfirmation', differences: questions, values, unknown }
    : { kind: 'ok', values, unknown }
}

/** The text of a file held against the pack it is to go on. */
export function readBackupFile(text: string, target: PackIdentity): ReadFileResult {
  const parsed = parseBackupFile(text)
  if (parsed.kind === 'malformed') return parsed
  if (parsed.kind === 'newerFormat') {
    const newer = { kind: 'newerFormat', file: parsed.formatVersion, newest: BACKUP_FORMAT_VERSION }
    return { kind: 'refused', differences: [newer as PackDifference], outOfLimits: [] }
  }
  const entries = Object.fromEntries(
    Object.entries(parsed.file.parameters).map(([name, entry]) => [name, entry.value]),
  )
  return checkSetFor(parsed.file.pack, entries, target)
}
