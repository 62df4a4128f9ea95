/**
 * The slot of the app's one poll timer (`pollTimer`). Every screen that starts a poll routine
 * replaces the timer in it; the disconnect reset stops it. It never holds more than one timer.
 */
import type { TimersPort } from '../platform/ports'

/** The poll interval of every screen, ms. */
export const POLL_INTERVAL_MS = 2000

export interface PollSlot {
  /** Stop the timer in the slot, then run `routine` every `ms` (first tick `ms` from now). */
  replace: (routine: () => void, ms?: number) => void
  /** Stop the timer in the slot, leaving it empty. */
  stop: () => void
  /** How many timers the slot holds: 0 or 1. */
  timerCount: () => number
  /** The routine the timer runs, while one runs. */
  routine: () => (() => void) | undefined
}

export function createPollSlot(
  timers: Pick<TimersPort, 'setInterval' | 'clearInterval'>,
): PollSlot {
  let handle: unknown
  let current: (() => void) | undefined
  let running = false

  function stop() {
    if (running) timers.clearInterval(handle)
    running = false
    handle = undefined
    current = undefined
  }

  return {
    replace(routine, ms = POLL_INTERVAL_MS) {
      stop()
      current = routine
      handle = timers.setInterval(() => {
        try {
          routine()
        } catch (error) {
          console.error('a poll routine threw', error)
        }
      }, ms)
      running = true
    },
    stop,
    timerCount: () => (running ? 1 : 0),
    routine: () => current,
  }
}
