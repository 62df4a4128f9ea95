/**
 * What the backup service knows of a pack: who it is and the parameter values it has told, as a
 * small typed input of its own. The app maps its device record onto it in one place.
 */
import {
  PARAMETERS,
  type Parameter,
  type ParameterName,
  type ParameterValue,
} from '../../domain/parameters'

/** The two families that have a parameter set: classic (device type 0), extended (1 and 2). */
export type Family = 'classic' | 'extended'

export interface PackIdentity {
  readonly name: string
  readonly family: Family
  readonly deviceType: number
  readonly softwareVersion?: string
  readonly hardwareVersion?: string
  readonly cellCount?: number
}

/** Parameter values by domain name; a parameter the pack has not told is absent. */
export type ParameterSet = { readonly [N in ParameterName]?: ParameterValue }

/** A pack and its parameter set. */
export interface PackSettings {
  readonly identity: PackIdentity
  readonly values: ParameterSet
}

/** The family of a device type; undefined for one with no parameter set (TP packs, type 3). */
export function familyOf(deviceType: number | undefined): Family | undefined {
  if (deviceType === 0) return 'classic'
  if (deviceType === 1 || deviceType === 2) return 'extended'
  return undefined
}

/** The parameters a family reads (in the table's order). */
export function familyParameters(family: Family): readonly Parameter[] {
  return PARAMETERS.filter((p) => p[family] !== undefined)
}

const BY_NAME: ReadonlyMap<string, Parameter> = new Map(PARAMETERS.map((p) => [p.name, p]))

/** The parameter of a domain name; undefined for a name the table does not have. */
export function parameterNamed(name: string): Parameter | undefined {
  return BY_NAME.get(name)
}

/**
 * Whether the app writes the parameter on the family: it has a screen row and a write register
 * there. The cell count and the classic hardware thresholds are only read.
 */
export function isWritable(p: Parameter, family: Family): boolean {
  return p.screen !== undefined && p[family]?.register !== undefined
}

/** The unit a file names for a parameter: its screen row's, "" where it has none. */
export function unitOf(p: Parameter): string {
  return p.screen?.unitKey ?? p.screen?.unit ?? ''
}
