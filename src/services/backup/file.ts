/**
 * The settings file: a JSON text with the format and its version, the app's version, the moment
 * it was saved (ISO 8601 with the local offset), the pack it was read from and every parameter
 * of the pack's set by its domain name, with its value and unit.
 *
 *   {
 *     "format": "korvant-settings", "formatVersion": 1, "appVersion": "1.0.3",
 *     "savedAt": "2027-01-01T20:15:00+08:00",
 *     "pack": { "name": "Korvant X8", "family": "extended", "deviceType": 1, "cellCount": 8 },
 *     "parameters": { "cellOverVoltageProtection": { "value": 3.65, "unit": "V" }, … }
 *   }
 */
import type { ParameterName, ParameterValue } from '../../domain/parameters'
import { familyParameters, unitOf, type PackIdentity, type PackSettings } from './pack'

export const BACKUP_FORMAT = 'korvant-settings'
/** The version this app writes, and the newest it reads. */
export const BACKUP_FORMAT_VERSION = 1

export interface ParameterEntry {
  readonly value: ParameterValue
  readonly unit: string
}

export interface BackupFile {
  readonly format: typeof BACKUP_FORMAT
  readonly formatVersion: number
  readonly appVersion: string
  readonly savedAt: string
  readonly pack: PackIdentity
  readonly parameters: { readonly [N in ParameterName]?: ParameterEntry }
}

const two = (n: number) => String(Math.trunc(n)).padStart(2, '0')

/** The moment as local ISO 8601 with its offset: "2027-01-01T20:15:00+08:00". */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms)
  const offset = -d.getTimezoneOffset()
  const sign = offset < 0 ? '-' : '+'
  const zone = `${sign}${two(Math.abs(offset) / 60)}:${two(Math.abs(offset) % 60)}`
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}${zone}`
  )
}

/** A copy without the fields that hold nothing, so the file has no empty entries. */
function identityOf(identity: PackIdentity): PackIdentity {
  return Object.fromEntries(
    Object.entries(identity).filter(([, v]) => v !== undefined && v !== ''),
  ) as unknown as PackIdentity
}

/**
 * The file of a pack's read set, at `savedAt` (ms, from the injected clock): every parameter of
 * the family that the pack has told, in the table's order.
 */
export function buildBackupFile(
  pack: PackSettings,
  savedAt: number,
  appVersion: string,
): BackupFile {
  const parameters: Partial<Record<ParameterName, ParameterEntry>> = {}
  for (const p of familyParameters(pack.identity.family)) {
    const value = pack.values[p.name]
    if (value === undefined) continue
    parameters[p.name] = { value, unit: unitOf(p) }
  }
  return {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion,
    savedAt: isoWithOffset(savedAt),
    pack: { ...identityOf(pack.identity), name: pack.identity.name },
    parameters,
  }
}

/** The file's text: indented, so that a person can read it. */
export function backupFileText(file: BackupFile): string {
  return JSON.stringify(file, null, 2) + '\n'
}

export const BACKUP_MIME_TYPE = 'application/json'
