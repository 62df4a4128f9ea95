/**
 * One pack of the bank as its last live reply left it, and whether its values are live. A value
 * the pack has not reported is `undefined` (an empty list for cells and sensors), never 0.
 */
import type { PackSnapshot } from '../../domain/snapshot'

/**
 * `online`: connected and replying; `stale`: connected, but no live reply for a while (its
 * values are old); `offline`: the link is lost (the bank reconnects it).
 */
export type LinkState = 'online' | 'stale' | 'offline'

/** What the bank's totals read of a pack's live snapshot, with the pack's link state. */
export type BankPackSnapshot = Pick<
  PackSnapshot,
  | 'packId'
  | 'name'
  | 'family'
  | 'voltage'
  | 'current'
  | 'power'
  | 'stateOfCharge'
  | 'remainingCapacity'
  | 'fullCapacity'
  | 'cells'
  | 'temperatures'
  | 'lastReplyAt'
> & { link: LinkState }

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
