/**
 * Whether the dashboard's values are stale: a pack is paired and no reply has refreshed them for
 * 6 s. Before the first reply the time counts from the opening of the screen.
 */

export const STALE_AFTER_MS = 6000

export type StaleMark =
  | { kind: 'lastUpdate'; seconds: number }
  /** paired, and not one reply since the screen opened */
  | { kind: 'noReply' }
  | undefined

export interface StaleInput {
  paired: boolean
  /** ms since the epoch */
  now: number
  /** when the last reply arrived, if one has */
  lastReplyAt: number | undefined
  /** when the screen opened */
  openedAt: number
}

export function staleMark({ paired, now, lastReplyAt, openedAt }: StaleInput): StaleMark {
  if (!paired) return undefined
  if (lastReplyAt === undefined) {
    return now - openedAt >= STALE_AFTER_MS ? { kind: 'noReply' } : undefined
  }
  const age = now - lastReplyAt
  return age >= STALE_AFTER_MS ? { kind: 'lastUpdate', seconds: Math.floor(age / 1000) } : undefined
}
