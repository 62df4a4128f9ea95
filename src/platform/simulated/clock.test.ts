/*
 * Drives the simulated clock by hand and records what its callbacks do. Each test sets timers,
 * awaits `advance`, and then compares the recorded order, tick count or error with what the clock
 * promises. No real delay is involved, so the expected times are exact.
 */
import { describe, expect, it } from 'vitest'
import { createSimulatedClock } from './clock'

describe('simulated clock', () => {
  it('fires timers in the order of their time, ties in the order they were set', async () => {
    const clock = createSimulatedClock(1000)
    const fired: string[] = []
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20)
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10)
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20)
    const gone = clock.setTimeout(() => fired.push('cleared'), 5)
    clock.clearTimeout(gone)
    // Stops at 1019, one millisecond short of the two timers due at 1020, to show that a timer
    // never fires early.
    await clock.advance(19)
    expect(fired).toEqual(['a@1010'])
    await clock.advance(1)
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020'])
    expect(clock.now()).toBe(1020)
    expect(clock.pending()).toBe(0)
  })

  it('runs the promise callbacks a timer leads to before the next timer', async () => {
    const clock = createSimulatedClock()
    const order: string[] = []
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))
    void (async () => {
      await wait(10)
      order.push('after the first wait')
      await wait(10) // set at 10: due at 20, before the timer below
      order.push('after the second wait')
    })()
    clock.setTimeout(() => order.push('timer at 25'), 25)
    await clock.advance(30)
    expect(order).toEqual(['after the first wait', 'after the second wait', 'timer at 25'])
  })

  it('repeats an interval until it is cleared, also from inside its own tick', async () => {
    const clock = createSimulatedClock()
    let ticks = 0
    const handle = clock.setInterval(() => {
      // The clock queues the following tick before it runs this callback, so clearing at 6000
      // removes the entry already waiting for 8000. Otherwise 10 000 ms would give five ticks.
      if (++ticks === 3) clock.clearInterval(handle)
    }, 2000)
    expect(clock.intervals()).toBe(1)
    await clock.advance(10_000)
    expect(ticks).toBe(3)
    expect(clock.intervals()).toBe(0)
  })

  it('rejects with the error a timer threw, after firing the others', async () => {
    const clock = createSimulatedClock()
    let later = false
    clock.setTimeout(() => {
      throw new Error('boom')
    }, 1)
    clock.setTimeout(() => (later = true), 2)
    // The error surfaces only once the clock has reached 5, so the timer at 2 has fired by then.
    await expect(clock.advance(5)).rejects.toThrow('boom')
    expect(later).toBe(true)
  })
})
