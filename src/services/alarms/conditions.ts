/**
 * What an alarm watches: the live snapshot of one pack (the protections it reports by their
 * stable keys), and the conditions with their defaults.
 *
 * Every value condition reads one number from the snapshot (with the cell or sensor it belongs
 * to) and compares it with its threshold in one direction. It raises once the value has stood
 * past the threshold for the hold time, and clears once it has stood back by the hysteresis for
 * the hold time as well, so a value that wavers at the threshold raises once and clears once.
 */
import type { PackSnapshot } from '../../domain/snapshot'
import { isProtectionKey, type ProtectionKey } from '../../domain/protections'

export {
  activeProtections,
  isProtectionKey,
  PROTECTION_KEYS,
  PROTECTION_NAME_KEYS,
  type ProtectionKey,
} from '../../domain/protections'

/** What the alarms read of a pack's live snapshot. */
export type AlarmSnapshot = Pick<
  PackSnapshot,
  | 'packId'
  | 'name'
  | 'time'
  | 'current'
  | 'stateOfCharge'
  | 'cells'
  | 'temperatures'
  | 'protections'
  | 'lastReplyAt'
>

/** The value conditions, each with its own threshold. */
export const VALUE_CONDITIONS = [
  'cellHigh',
  'cellLow',
  'cellSpread',
  'stateOfChargeLow',
  'temperatureHigh',
  'chargingCold',
  'chargeCurrentHigh',
  'dischargeCurrentHigh',
  'offline',
] as const

export type ValueCondition = (typeof VALUE_CONDITIONS)[number]

/** A condition of a pack: a value condition, or a protection the pack reports. */
export type ConditionKey = ValueCondition | `protection.${ProtectionKey}`

export const protectionCondition = (key: ProtectionKey): ConditionKey => `protection.${key}`

export function isConditionKey(value: unknown): value is ConditionKey {
  if (typeof value !== 'string') return false
  if ((VALUE_CONDITIONS as readonly string[]).includes(value)) return true
  return value.startsWith('protection.') && isProtectionKey(value.slice('protection.'.length))
}

/** The protection of a condition key, or undefined for a value condition. */
export function protectionOf(condition: ConditionKey): ProtectionKey | undefined {
  return condition.startsWith('protection.')
    ? (condition.slice('protection.'.length) as ProtectionKey)
    : undefined
}

/**
 * How a value is shown: its unit and decimals, and the factor from the value as measured (V, %,
 * ℃, A, ms) to the value shown (a spread of 0.152 V is shown as 152 mV).
 */
export type Quantity = 'cellVoltage' | 'spread' | 'percent' | 'temperature' | 'current' | 'seconds'

/** What one reading of a condition gives: the value, and the cell or sensor it is of (1 first). */
export interface Reading {
  value: number
  /** cell or sensor number, 1 the first */
  index?: number
  /** for charging in the cold: the charge current, A */
  current?: number
  /** the condition cannot hold whatever the value (charging in the cold, with no charge) */
  idle?: boolean
}

export interface ConditionSpec {
  /** raises above the threshold (`over`) or below it */
  over: boolean
  quantity: Quantity
  /** the default threshold, in the measured unit (V, %, ℃, A; offline: poll periods) */
  threshold: number
  /** the default hysteresis, in the measured unit */
  hysteresis: number
  /** the default hold time, s */
  holdSeconds: number
}

/** The default hold time: the value must stand past its threshold this long to raise. */
export const DEFAULT_HOLD_SECONDS = 10

/** A charge current above this counts as charging, A; below it a sensor's noise is no charge. */
export const CHARGING_CURRENT_A = 0.1

/**
 * The value conditions and their defaults. Voltages are V (a spread of 20 mV is 0.020), the
 * state of charge %, temperatures ℃, currents A. Offline counts poll periods without a live
 * reply; those periods are its wait, so it has no hold time of its own by default.
 */
export const CONDITION_SPECS: Readonly<Record<ValueCondition, ConditionSpec>> = {
  cellHigh: {
    over: true,
    quantity: 'cellVoltage',
    threshold: 3.6,
    hysteresis: 0.02,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  cellLow: {
    over: false,
    quantity: 'cellVoltage',
    threshold: 2.8,
    hysteresis: 0.02,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  cellSpread: {
    over: true,
    quantity: 'spread',
    threshold: 0.1,
    hysteresis: 0.02,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  stateOfChargeLow: {
    over: false,
    quantity: 'percent',
    threshold: 20,
    hysteresis: 2,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  temperatureHigh: {
    over: true,
    quantity: 'temperature',
    threshold: 50,
    hysteresis: 2,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  chargingCold: {
    over: false,
    quantity: 'temperature',
    threshold: 0,
    hysteresis: 2,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  chargeCurrentHigh: {
    over: true,
    quantity: 'current',
    threshold: 100,
    hysteresis: 1,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  dischargeCurrentHigh: {
    over: true,
    quantity: 'current',
    threshold: 100,
    hysteresis: 1,
    holdSeconds: DEFAULT_HOLD_SECONDS,
  },
  offline: { over: true, quantity: 'seconds', threshold: 3, hysteresis: 0, holdSeconds: 0 },
}

/** A protection the pack reports raises when reported and clears when the pack clears it. */
export const PROTECTION_HOLD_SECONDS = 0

const finite = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value)

/** The extreme of a list and its number (1 the first); undefined for a list without numbers. */
function extreme(values: readonly number[], highest: boolean): Reading | undefined {
  let best: Reading | undefined
  values.forEach((value, i) => {
    if (!finite(value)) return
    if (best === undefined || (highest ? value > best.value : value < best.value))
      best = { value, index: i + 1 }
  })
  return best
}

/**
 * What a value condition reads from a snapshot, or undefined when the pack has not reported it
 * (a condition without a reading stays as it is). Offline is read from the time, not here.
 */
export function readCondition(
  condition: Exclude<ValueCondition, 'offline'>,
  snapshot: AlarmSnapshot,
): Reading | undefined {
  switch (condition) {
    case 'cellHigh':
      return extreme(snapshot.cells, true)
    case 'cellLow':
      return extreme(snapshot.cells, false)
    case 'cellSpread': {
      const high = extreme(snapshot.cells, true)
      const low = extreme(snapshot.cells, false)
      return high && low ? { value: high.value - low.value } : undefined
    }
    case 'stateOfChargeLow':
      return finite(snapshot.stateOfCharge) ? { value: snapshot.stateOfCharge } : undefined
    case 'temperatureHigh':
      return extreme(snapshot.temperatures, true)
    case 'chargingCold': {
      const coldest = extreme(snapshot.temperatures, false)
      if (!coldest || !finite(snapshot.current)) return undefined
      const reading = { ...coldest, current: snapshot.current }
      return snapshot.current > CHARGING_CURRENT_A ? reading : { ...reading, idle: true }
    }
    case 'chargeCurrentHigh':
      return finite(snapshot.current) ? { value: Math.max(0, snapshot.current) } : undefined
    case 'dischargeCurrentHigh':
      return finite(snapshot.current) ? { value: Math.max(0, -snapshot.current) } : undefined
  }
}
