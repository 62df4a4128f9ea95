/**
 * At most one run every `everyMs`: the first call runs at once, calls within the next `everyMs`
 * are gathered into one run at its end, so the last call is never lost. A screen refreshed by a
 * stream of changes (a read of thousands of records) draws a few times a second instead of once
 * per change.
 */
import type { TimerHandle, TimersPort } from '../platform/ports'

export interface Cadence {
  /** ask for a run: now, or at the end of the current interval */
  request(): void
  /** a run asked for and not yet made is dropped */
  cancel(): void
}

export function createCadence(
  timers: Pick<TimersPort, 'now' | 'setTimeout' | 'clearTimeout'>,
  everyMs: number,
  run: () => void,
): Cadence {
  let lastRun = -Infinity
  let waiting: { handle: TimerHandle } | undefined
  const runNow = () => {
    waiting = undefined
    lastRun = timers.now()
    run()
  }
  return {
    request() {
      if (waiting !== undefined) return
      const wait = lastRun + everyMs - timers.now()
      if (wait <= 0) runNow()
      else waiting = { handle: timers.setTimeout(runNow, wait) }
    },
    cancel() {
      if (waiting !== undefined) timers.clearTimeout(waiting.handle)
      waiting = undefined
    },
  }
}
