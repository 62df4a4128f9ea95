/**
 * What the bridge publishes about one pack: a live snapshot, taken once per poll. Every value the
 * pack has not reported (yet) is `undefined`, and stays out of the state as `null`: Home
 * Assistant then shows it as unknown, never as a 0 the pack did not send.
 */

/** The pack's own reading of whether it is charging, discharging or resting. */
export type PackStatus = 'charging' | 'discharging' | 'idle'

export const PACK_STATUSES: readonly PackStatus[] = ['charging', 'discharging', 'idle']

export interface PackSnapshot {
  /** the platform's identifier of the pack (its Bluetooth device id); stable across restarts */
  packId: string
  /** the pack's name as the user sees it; empty when it has none */
  name: string
  /** when the snapshot was taken, ms since the epoch */
  time: number
  /** pack voltage, V */
  voltage?: number
  /** pack current, A: positive while charging, negative while discharging */
  current?: number
  /** pack power, W (signed as the current); from voltage and current when absent */
  power?: number
  /** state of charge, % */
  stateOfCharge?: number
  /** remaining capacity, Ah */
  remainingCapacity?: number
  /** full-charge capacity, Ah */
  fullCapacity?: number
  /** the pack's status; from the sign of the current when absent */
  status?: PackStatus
  /** cell voltages, V, in the pack's order; empty when the pack has not sent them */
  cells: readonly number[]
  /** probe temperatures, °C, in the pack's order */
  temperatures: readonly number[]
  /** the protections and alarms active now, as stable keys ("cellOverVoltage") */
  alarms: readonly string[]
  /**
   * Every protection this pack can report, where known: each gets its entity from the start,
   * off until it is active. Alarms not listed get theirs when they first become active.
   */
  knownAlarms?: readonly string[]
  /** energy charged into the pack so far, kWh (a counter that only grows) */
  energyCharged?: number
  /** energy discharged from the pack so far, kWh (a counter that only grows) */
  energyDischarged?: number
  /** time of the pack's last live reply, ms since the epoch */
  lastReplyTime?: number
  /** for the device block, where known */
  model?: string
  firmwareVersion?: string
  hardwareVersion?: string
  manufacturer?: string
}
