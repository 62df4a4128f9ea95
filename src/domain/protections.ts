/**
 * The protections a pack reports, by stable keys: the one list the decoders, the pack record and
 * the services share, with the catalogue key that names each one.
 */

/**
 * The protections the pack counts (its fault-data record): the first eleven of its protection
 * word. The front-end fault, the soft lock and the two switch faults are not counted.
 */
export const FAULT_COUNTER_NAMES = [
  'cellOverVoltage',
  'cellUnderVoltage',
  'packOverVoltage',
  'packUnderVoltage',
  'chargeOverTemperature',
  'chargeUnderTemperature',
  'dischargeOverTemperature',
  'dischargeUnderTemperature',
  'chargeOverCurrent',
  'dischargeOverCurrent',
  'shortCircuit',
] as const

/** The protection counters of the fault-data tab, keyed by counter. */
export type FaultCounterName = (typeof FAULT_COUNTER_NAMES)[number]

/** Stable keys of the protections a pack reports, in the order of its protection word. */
export const PROTECTION_KEYS = [
  ...FAULT_COUNTER_NAMES,
  'frontEndFault',
  'mosSoftLock',
  'chargeMosFault',
  'dischargeMosFault',
] as const

export type ProtectionKey = (typeof PROTECTION_KEYS)[number]

// the names live apart, so that only the code that shows them loads them
export { PROTECTION_NAME_KEYS } from './protection-names'

export function isProtectionKey(value: unknown): value is ProtectionKey {
  return typeof value === 'string' && (PROTECTION_KEYS as readonly string[]).includes(value)
}

/**
 * The keys of the protections set in a protection word given as its elements, element k being
 * `PROTECTION_KEYS[k]` (the form the decoders give it: a list of 0 and 1). Only a number other
 * than 0 is set; a missing element is not.
 */
export function activeProtections(elements: readonly unknown[]): ProtectionKey[] {
  return PROTECTION_KEYS.filter((_, k) => typeof elements[k] === 'number' && elements[k] !== 0)
}
