/**
 * A link for driving a simulated pack without a radio: it keeps every notification, runs on a
 * clock that only moves when told to, and fires due timers as the clock passes them. Unit tests
 * and the Node harness use it.
 */
import type { ResponderLink, Timers } from '../responder'

export interface ManualLink extends ResponderLink {
  /** notifications in the order sent, oldest first */
  readonly sent: Uint8Array[]
  /** move the clock on, firing the timers that fall due on the way */
  tick(ms: number): void
  /** empty `sent` and return what it held */
  take(): Uint8Array[]
  /** how often the pack dropped the link */
  readonly drops: number
}

export function createManualLink(options: { mtu?: number; start?: number } = {}): ManualLink {
  let now = options.start ?? 0
  let nextId = 1
  const pending = new Map<number, { at: number; fn: () => void }>()
  const sent: Uint8Array[] = []
  let drops = 0
  const timers: Timers = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++
      pending.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(handle) {
      pending.delete(handle as number)
    },
  }
  return {
    mtu: options.mtu ?? 23,
    timers,
    sent,
    notify(value) {
      sent.push(value)
    },
    tick(ms) {
      const end = now + ms
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | undefined
        for (const entry of pending)
          if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
        if (!due) break
        pending.delete(due[0])
        now = due[1].at
        due[1].fn()
      }
      now = end
    },
    take() {
      return sent.splice(0, sent.length)
    },
    drop() {
      drops++
    },
    get drops() {
      return drops
    },
  }
}
