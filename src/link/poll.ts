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
  /**
   * Hold the timer while the app is in the background: no tick until `resume`. A `replace`
   * meanwhile takes the new routine, held too; a `stop` empties the slot as ever.
   */
  pause: () => void
  /** Run the held routine again, its first tick `ms` from now (late ticks never stack up). */
  resume: () => void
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
  let interval = POLL_INTERVAL_MS
  let running = false
  let paused = false

  function stop() {
    if (running) timers.clearInterval(handle)
    running = false
    handle = undefined
    current = undefined
  }

  function start(routine: () => void, ms: number) {
    handle = timers.setInterval(() => {
      try {
        routine()
      } catch (error) {
        console.error('a poll routine threw', error)
      }
    }, ms)
    running = true
  }

  return {
    replace(routine, ms = POLL_INTERVAL_MS) {
      stop()
      current = routine
      interval = ms
      if (!paused) start(routine, ms)
    },
    stop,
    pause() {
      paused = true
      if (running) timers.clearInterval(handle)
      running = false
      handle = undefined
    },
    resume() {
      if (!paused) return
      paused = false
      if (current && !running) start(current, interval)
    },
    timerCount: () => (running ? 1 : 0),
    routine: () => current,
  }
}
