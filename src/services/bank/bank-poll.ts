/**
 * The bank's poll routine: the live polls of the bank's packs other than the focused one (that
 * one is polled by the open screen's routine, as ever), and the reconnection of a pack whose
 * link was lost.
 *
 * Each pack keeps its own place in the poll period, so its polls come exactly one period apart
 * whatever joins or leaves; a pack that joins takes the middle of the widest gap, so the polls
 * stay spread over the period. At most one request is outstanding per pack: a pack whose write
 * is still under way, or whose reply has not come by its next place, is skipped there, not asked
 * twice (a reply still missing after that is taken as lost, and the next place asks again).
 * Every pack runs on its own timer, so an operation that stalls on one pack holds no other.
 *
 * A lost pack is reconnected with back-off (5 s, 10 s, 30 s, then each minute) through the
 * app's connection queue, one attempt at a time; removing the pack stops its polls and retries.
 * Nothing runs while paused (the app in the background).
 *
 *   const bank = createBankPoll({ timers, queue, poll: (id) => link.pollLive(id),
 *     reconnect: (id) => link.reconnect(id), release: (id) => link.close(id) })
 *   bank.add(deviceId)          // a connected pack joins the bank
 *   bank.replied(deviceId)      // on each live reply of that pack
 *   bank.lost(deviceId)         // its link went down
 */
import type { TimerHandle, TimersPort } from '../../platform/ports'
import { POLL_INTERVAL_MS } from '../../link/poll'
import { createConnectionQueue, type ConnectionQueue } from './connection-queue'

/** The waits before each reconnection of a lost pack, ms; the last one repeats. */
export const RECONNECT_BACKOFF_MS: readonly number[] = [5_000, 10_000, 30_000, 60_000]

/** `polling`: connected and polled; `waiting`: lost, the next attempt timed; `connecting`: an attempt queued or running. */
export type BankPackPhase = 'polling' | 'waiting' | 'connecting'

export interface BankPackState {
  phase: BankPackPhase
  /** the pack's place in the poll period, ms from the bank's start */
  offsetMs: number
  /** when the pack was (re)connected, timers' ms; undefined before its first connection */
  connectedAt?: number
  /** when its last live reply came */
  lastReplyAt?: number
  /** the reconnection attempts that failed since the link was lost */
  failedAttempts: number
  /** when the next attempt is due, while waiting */
  nextAttemptAt?: number
}

export interface BankPollDeps {
  timers: TimersPort
  /**
   * Write the pack's live poll. Returns, or resolves, once the write is done; the pack has no
   * second poll while it is under way. A rejection is logged and frees the pack's next place.
   */
  poll: (packId: string) => void | Promise<unknown>
  /** Connect the pack again; true once it is connected and subscribed. */
  reconnect: (packId: string) => Promise<boolean>
  /** Close a pack that connected again after it left the bank. */
  release?: (packId: string) => void
  /** Told of every change of a pack's phase (and of its leaving: undefined). */
  changed?: (packId: string, state: BankPackState | undefined) => void
  /** the app's one connection queue (shared with the connect screen); one of its own if absent */
  queue?: ConnectionQueue
  /** the poll period, ms */
  periodMs?: number
}

export interface BankPoll {
  /**
   * A pack joins the bank: polled from its next place on. `connected: false` (a remembered pack
   * after a restart) queues a connection attempt at once, with back-off if it fails.
   * `polledAt`: when the pack was last polled otherwise (it was the focused pack): its first poll
   * here comes no sooner than one period after. A pack already in the bank stays as it is.
   */
  add(packId: string, options?: { connected?: boolean; polledAt?: number }): void
  /** The pack leaves the bank: no more polls, no retry, its waiting attempt dropped. */
  remove(packId: string): void
  /** A live reply of the pack came: its request is answered. */
  replied(packId: string): void
  /** The pack's link was lost: polls stop, reconnection with back-off starts. */
  lost(packId: string): void
  /** the packs in the bank, in the order they joined */
  packs(): string[]
  stateOf(packId: string): BankPackState | undefined
  /** Hold every poll and retry (the app went to the background). */
  pause(): void
  /** Go on: polls from their next places, retries when due (at once if overdue). */
  resume(): void
  /** Remove every pack. */
  dispose(): void
}

interface Member {
  packId: string
  state: BankPackState
  timer?: TimerHandle
  /** bumped whenever the pack leaves or loses its link: late outcomes of before are ignored */
  generation: number
  /** its poll write is under way */
  writing: boolean
  /** a reply came while the write was under way (some platforms tell the reply first) */
  repliedWhileWriting: boolean
  /** the write is done and its reply has not come */
  awaiting: boolean
  /** a place was skipped for want of the reply */
  skipped: boolean
  /** the index of the next wait in the back-off */
  backoffStep: number
  /** no poll before this time (timers' ms) */
  notBefore: number
}

export function createBankPoll(deps: BankPollDeps): BankPoll {
  const { timers } = deps
  const period = deps.periodMs ?? POLL_INTERVAL_MS
  const queue = deps.queue ?? createConnectionQueue({ timers })
  const start = timers.now()
  const members = new Map<string, Member>()
  let paused = false

  const tell = (member: Member) => deps.changed?.(member.packId, { ...member.state })

  function clearTimer(member: Member) {
    if (member.timer !== undefined) timers.clearTimeout(member.timer)
    member.timer = undefined
  }

  /** The middle of the widest gap between the places taken (the first such); 0 for the first pack. */
  function freeOffset(): number {
    const taken = [...members.values()].map((m) => m.state.offsetMs).sort((a, b) => a - b)
    if (taken.length === 0) return 0
    const gaps = taken.map((from, i) => ({
      from,
      width: (i + 1 < taken.length ? taken[i + 1] : taken[0] + period) - from,
    }))
    const widest = gaps.reduce((best, gap) => (gap.width > best.width ? gap : best))
    return Math.round(widest.from + widest.width / 2) % period
  }

  /** The first time after now at the member's place. */
  function nextPlace(member: Member): number {
    const now = Math.max(timers.now(), member.notBefore - 1)
    const first = start + member.state.offsetMs
    const periods = Math.floor((now - first) / period) + 1
    return first + Math.max(0, periods) * period
  }

  function schedulePoll(member: Member) {
    clearTimer(member)
    if (paused || member.state.phase !== 'polling') return
    const at = nextPlace(member)
    member.timer = timers.setTimeout(() => {
      member.timer = undefined
      // the next place first: should the poll lose or remove the pack, that clears it again
      schedulePoll(member)
      slot(member)
    }, at - timers.now())
  }

  function slot(member: Member) {
    if (member.writing) return
    if (member.awaiting && !member.skipped) {
      member.skipped = true
      return
    }
    member.awaiting = false
    member.skipped = false
    member.writing = true
    member.repliedWhileWriting = false
    const generation = member.generation
    const settled = (written: boolean) => {
      if (member.generation !== generation) return
      member.writing = false
      member.awaiting = written && !member.repliedWhileWriting
    }
    let result: void | Promise<unknown>
    try {
      result = deps.poll(member.packId)
    } catch (error) {
      console.warn(`the bank's poll of ${member.packId} threw`, error)
      settled(false)
      return
    }
    Promise.resolve(result).then(
      () => settled(true),
      (error: unknown) => {
        console.warn(`the bank's poll of ${member.packId} failed`, error)
        settled(false)
      },
    )
  }

  function startPolling(member: Member) {
    member.state.phase = 'polling'
    member.state.connectedAt = timers.now()
    member.state.failedAttempts = 0
    member.state.nextAttemptAt = undefined
    member.backoffStep = 0
    member.writing = false
    member.awaiting = false
    member.skipped = false
    schedulePoll(member)
    tell(member)
  }

  function waitToRetry(member: Member) {
    clearTimer(member)
    const delay =
      RECONNECT_BACKOFF_MS[Math.min(member.backoffStep, RECONNECT_BACKOFF_MS.length - 1)]
    member.backoffStep++
    member.state.phase = 'waiting'
    member.state.nextAttemptAt = timers.now() + delay
    scheduleRetry(member)
    tell(member)
  }

  function scheduleRetry(member: Member) {
    clearTimer(member)
    if (paused || member.state.phase !== 'waiting') return
    const delay = Math.max(0, (member.state.nextAttemptAt ?? timers.now()) - timers.now())
    member.timer = timers.setTimeout(() => {
      member.timer = undefined
      attempt(member)
    }, delay)
  }

  function attempt(member: Member) {
    clearTimer(member)
    member.state.phase = 'connecting'
    member.state.nextAttemptAt = undefined
    tell(member)
    const generation = member.generation
    void queue
      .enqueue(member.packId, () => deps.reconnect(member.packId))
      .then((connected) => {
        const now = members.get(member.packId)
        if (now !== member || member.generation !== generation) {
          // the pack left (or was lost again) meanwhile: a link made for it is not wanted
          if (connected && now === undefined) deps.release?.(member.packId)
          return
        }
        if (connected) startPolling(member)
        else {
          member.state.failedAttempts++
          waitToRetry(member)
        }
      })
  }

  function remove(packId: string) {
    const member = members.get(packId)
    if (!member) return
    clearTimer(member)
    member.generation++
    members.delete(packId)
    queue.cancel(packId)
    deps.changed?.(packId, undefined)
  }

  return {
    add(packId, options) {
      if (members.has(packId)) return
      const member: Member = {
        packId,
        state: { phase: 'connecting', offsetMs: freeOffset(), failedAttempts: 0 },
        generation: 0,
        writing: false,
        repliedWhileWriting: false,
        awaiting: false,
        skipped: false,
        backoffStep: 0,
        notBefore: options?.polledAt === undefined ? 0 : options.polledAt + period,
      }
      members.set(packId, member)
      if (options?.connected === false) attempt(member)
      else startPolling(member)
    },

    remove,

    replied(packId) {
      const member = members.get(packId)
      if (!member || member.state.phase !== 'polling') return
      member.state.lastReplyAt = timers.now()
      if (member.writing) member.repliedWhileWriting = true
      member.awaiting = false
      member.skipped = false
    },

    lost(packId) {
      const member = members.get(packId)
      if (!member || member.state.phase !== 'polling') return
      member.generation++
      member.writing = false
      member.awaiting = false
      member.state.failedAttempts = 0
      member.backoffStep = 0
      waitToRetry(member)
    },

    packs: () => [...members.keys()],
    stateOf: (packId) => {
      const member = members.get(packId)
      return member && { ...member.state }
    },

    pause() {
      paused = true
      for (const member of members.values()) clearTimer(member)
    },

    resume() {
      if (!paused) return
      paused = false
      for (const member of members.values()) {
        if (member.state.phase === 'polling') schedulePoll(member)
        else if (member.state.phase === 'waiting') scheduleRetry(member)
      }
    },

    dispose() {
      for (const packId of [...members.keys()]) remove(packId)
    },
  }
}
