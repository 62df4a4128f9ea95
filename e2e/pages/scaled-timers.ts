/**
 * Timers that run `speed` times faster than the page's own: every delay is divided by it and the
 * clock moves `speed` ms per real ms. The harness page puts the whole app on them (the poll, the
 * link's waits, the simulated radio and packs), so minutes of a session pass in seconds.
 */
import type { TimersPort } from '../../src/platform/ports'

export function scaledTimers(base: TimersPort, speed: number): TimersPort {
  const startedAt = base.now()
  const startedTick = performance.now()
  return {
    now: () => startedAt + (performance.now() - startedTick) * speed,
    setTimeout: (fn, ms) => base.setTimeout(fn, ms / speed),
    clearTimeout: (handle) => base.clearTimeout(handle),
    setInterval: (fn, ms) => base.setInterval(fn, Math.max(1, ms / speed)),
    clearInterval: (handle) => base.clearInterval(handle),
  }
}
