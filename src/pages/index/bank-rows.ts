/**
 * The connect screen's rows of the bank's other packs: what each says of its link. The focused
 * pack keeps the paired row of its own.
 */
import type { BankMember } from '../../app/bank'

export interface BankRow {
  deviceId: string
  name: string
  /** the link's state, in words: online, no recent reply, offline, reconnecting */
  stateText: string
  /** `online` when the pack can be focused now */
  state: 'online' | 'stale' | 'offline' | 'reconnecting'
}

/** No live reply for this long (ms) and a connected pack is shown as stale. */
export const ROW_STALE_AFTER_MS = 6000

/**
 * Each pack of the bank but the focused one, with its state at `now` (timers' ms): offline packs
 * say how long ago their last reply came.
 */
export function bankRows(
  members: readonly BankMember[],
  now: number,
  t: (key: string) => string,
): BankRow[] {
  return members
    .filter((member) => !member.focused)
    .map((member) => {
      const ago =
        member.lastReplyAt === undefined
          ? ''
          : ' · ' +
            t('extra.bankLastReplyStart') +
            String(Math.max(0, Math.floor((now - member.lastReplyAt) / 1000))) +
            t('extra.bankLastReplyEnd')
      const row = { deviceId: member.deviceId, name: member.name }
      if (member.phase === 'connecting')
        return { ...row, state: 'reconnecting', stateText: t('extra.bankReconnecting') + ago }
      if (member.phase === 'waiting')
        return { ...row, state: 'offline', stateText: t('extra.bankOffline') + ago }
      const stale =
        member.lastReplyAt !== undefined && now - member.lastReplyAt >= ROW_STALE_AFTER_MS
      return stale
        ? { ...row, state: 'stale', stateText: t('extra.bankStale') + ago }
        : { ...row, state: 'online', stateText: t('extra.bankOnline') }
    })
}
