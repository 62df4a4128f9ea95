/**
 * One pack of the bank as its last live reply left it, and whether its values are live. A value
 * the pack has not reported is `undefined` (an empty list for cells and sensors), never 0.
 */
import type { PackFamily } from './remembered'

/**
 * `online`: connected and replying; `stale`: connected, but no live reply for a while (its
 * values are old); `offline`: the link is lost (the bank reconnects it).
 */
export type LinkState = 'online' | 'stale' | 'offline'

export interface BankPackSnapshot {
  /** the pack's stable id (its device id) */
  packId: string
  /** the name the pack goes by (pack text: shown as text) */
  name: string
  family: PackFamily
  link: LinkState
  /** pack voltage, V */
  voltage?: number
  /** current, A: positive while charging, negative while discharging */
  current?: number
  /** power, W, signed as the current; from voltage and current when absent */
  power?: number
  /** state of charge, % */
  stateOfCharge?: number
  /** remaining capacity, Ah */
  remainingCapacity?: number
  /** full-charge capacity, Ah */
  fullCapacity?: number
  /** cell voltages, V, in the pack's order */
  cells: readonly number[]
  /** probe temperatures, ℃, in the pack's order */
  temperatures: readonly number[]
  /** when the last live reply came, timers' ms; undefined before the first */
  lastReplyAt?: number
}

/** A connected pack's values are stale once no live reply has come for this long (three polls). */
export const STALE_AFTER_MS = 6000

/**
 * The link state of a pack: offline when not connected; stale when no live reply has come for
 * {@link STALE_AFTER_MS} (counted from the connection before the first reply); online otherwise.
 */
export function linkStateOf(pack: {
  connected: boolean
  now: number
  connectedAt: number
  lastReplyAt?: number
}): LinkState {
  if (!pack.connected) return 'offline'
  const since = Math.max(pack.lastReplyAt ?? pack.connectedAt, pack.connectedAt)
  return pack.now - since >= STALE_AFTER_MS ? 'stale' : 'online'
}
