/**
 * What the bridge publishes about one pack: its live snapshot, taken once per poll, with the
 * energy counters and the protections it can report. Every value the pack has not reported (yet)
 * is `undefined`, and stays out of the state as `null`: Home Assistant then shows it as unknown,
 * never as a 0 the pack did not send.
 */
import type { ProtectionKey } from '../../domain/protections'
import type { PackSnapshot } from '../../domain/snapshot'

export { PACK_STATUSES, type PackStatus } from '../../domain/snapshot'

/**
 * What the bridge publishes of a pack: its live snapshot (power from voltage and current when
 * absent, status from the sign of the current when absent, the active protections as its alarms,
 * the versions, model and maker in the device block), with what the app adds to it.
 */
export type BridgeSnapshot = PackSnapshot & {
  /**
   * Every protection this pack can report, where known: each gets its entity from the start,
   * off until it is active. Protections not listed get theirs when they first become active.
   */
  knownAlarms?: readonly ProtectionKey[]
  /** energy charged into the pack so far, kWh (a counter that only grows) */
  energyCharged?: number
  /** energy discharged from the pack so far, kWh (a counter that only grows) */
  energyDischarged?: number
}
