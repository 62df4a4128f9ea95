/**
 * One connection attempt at a time across the app. The Bluetooth plugin runs every operation of
 * every device in one queue, and Android fails connections made in parallel; so the user's taps,
 * "Reconnect my packs" and the bank's reconnections all wait their turn here. An attempt that
 * does not end within its time is given up (counted as failed) and the next one starts, so one
 * pack that never answers holds no other.
 */
import type { TimersPort } from '../../platform/ports'

/** How long one attempt may take before the queue moves on, ms. */
export const CONNECT_ATTEMPT_TIMEOUT_MS = 15_000

export interface ConnectionQueue {
  /**
   * Run `attempt` once the attempts before it are over. Resolves with its outcome: true once the
   * pack is connected; false when the attempt failed, threw, took too long, or was cancelled
   * before its turn. While the pack already waits, the waiting attempt stands and its outcome is
   * given.
   */
  enqueue(packId: string, attempt: () => Promise<boolean>): Promise<boolean>
  /** Drop the pack's waiting attempt (it resolves false); one that runs runs on. */
  cancel(packId: string): void
  /** whether an attempt runs (a scan waits meanwhile) */
  busy(): boolean
  /** the pack whose attempt runs */
  running(): string | undefined
  /** the packs waiting, in turn */
  waiting(): string[]
  /** Resolves once no attempt runs or waits (at once when none does): a scan starts then. */
  idle(): Promise<void>
}

interface Waiting {
  packId: string
  attempt: () => Promise<boolean>
  done: (outcome: boolean) => void
  outcome: Promise<boolean>
}

export function createConnectionQueue(deps: {
  timers: TimersPort
  attemptTimeoutMs?: number
}): ConnectionQueue {
  const { timers } = deps
  const timeoutMs = deps.attemptTimeoutMs ?? CONNECT_ATTEMPT_TIMEOUT_MS
  const queue: Waiting[] = []
  let current: string | undefined
  let idleWaiters: (() => void)[] = []

  async function runOne(entry: Waiting): Promise<boolean> {
    let timer: unknown
    const timedOut = new Promise<boolean>((resolve) => {
      timer = timers.setTimeout(() => {
        console.warn(`connecting ${entry.packId} took over ${timeoutMs} ms; the next one goes`)
        resolve(false)
      }, timeoutMs)
    })
    const attempt = (async () => entry.attempt())().then(
      (outcome) => outcome === true,
      (error: unknown) => {
        console.warn(`connecting ${entry.packId} failed`, error)
        return false
      },
    )
    try {
      return await Promise.race([attempt, timedOut])
    } finally {
      timers.clearTimeout(timer)
    }
  }

  async function drain(): Promise<void> {
    if (current !== undefined) return
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      current = entry.packId
      const outcome = await runOne(entry)
      current = undefined
      entry.done(outcome)
    }
    const waiters = idleWaiters
    idleWaiters = []
    for (const resolve of waiters) resolve()
  }

  return {
    enqueue(packId, attempt) {
      const already = queue.find((entry) => entry.packId === packId)
      if (already) return already.outcome
      let done!: (outcome: boolean) => void
      const outcome = new Promise<boolean>((resolve) => (done = resolve))
      queue.push({ packId, attempt, done, outcome })
      void drain()
      return outcome
    },
    cancel(packId) {
      for (let i = queue.length - 1; i >= 0; i--) {
        if (queue[i].packId !== packId) continue
        const [entry] = queue.splice(i, 1)
        entry.done(false)
      }
    },
    busy: () => current !== undefined,
    running: () => current,
    waiting: () => queue.map((entry) => entry.packId),
    idle: () =>
      current === undefined && queue.length === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => idleWaiters.push(resolve)),
  }
}
