/*
 * Checks on a fake clock that a cadence runs immediately when idle, merges a burst into one
 * delayed run and forgets that run when cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realTimers } from '../platform/ports'
import { createCadence } from './cadence'

describe('createCadence', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the first request at once and gathers a burst into one run at the end of the interval', () => {
    const run = vi.fn()
    const cadence = createCadence(realTimers, 250, run)
    cadence.request()
    expect(run).toHaveBeenCalledTimes(1)
    // The first of these sets a timer for 250 ms and the other 99 find it waiting and return.
    for (let i = 0; i < 100; i++) cadence.request()
    vi.advanceTimersByTime(249)
    expect(run).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(2)
    // quiet for longer than the interval: the next request runs at once again
    vi.advanceTimersByTime(1000)
    cadence.request()
    expect(run).toHaveBeenCalledTimes(3)
  })

  it('drops a waiting run on cancel', () => {
    const run = vi.fn()
    const cadence = createCadence(realTimers, 250, run)
    cadence.request()
    // The first request has already run, so this one waits and is what cancel drops.
    cadence.request()
    cadence.cancel()
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
