import { describe, expect, it, vi } from 'vitest'
import { createSimulatedClock } from '../platform/simulated/clock'
import { createPollSlot } from './poll'

describe('the poll-timer slot', () => {
  it('holds one timer: a new routine replaces the one before, stop leaves it empty', async () => {
    const clock = createSimulatedClock()
    const slot = createPollSlot(clock)
    const first = vi.fn()
    const second = vi.fn()
    slot.replace(first)
    await clock.advance(1000)
    slot.replace(second)
    slot.replace(second)
    expect([slot.timerCount(), clock.intervals()]).toEqual([1, 1])
    await clock.advance(4000)
    // the first one never ticked; the second first ticks 2000 ms after it was stored
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(2)
    expect(slot.routine()).toBe(second)
    slot.stop()
    slot.stop()
    await clock.advance(4000)
    expect(second).toHaveBeenCalledTimes(2)
    expect([slot.timerCount(), clock.intervals(), slot.routine()]).toEqual([0, 0, undefined])
  })

  it('keeps ticking after a routine threw, with the error logged', async () => {
    const clock = createSimulatedClock()
    const slot = createPollSlot(clock)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    let ticks = 0
    slot.replace(() => {
      ticks++
      throw new Error('screen gone')
    }, 500)
    await clock.advance(1500)
    expect(ticks).toBe(3)
    expect(logged).toHaveBeenCalledTimes(3)
    logged.mockRestore()
  })
})
