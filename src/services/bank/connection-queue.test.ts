/*
 * Drives the connection queue on a simulated clock, so attempts lasting seconds settle inside one
 * `advance` and their start times compare exactly. The fixture builds attempts that log when they
 * start and how many overlap. Cases queue them, move the clock past the last expected end, and
 * only then await the outcomes, because without the advance no timer would fire and the await
 * would hang.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSimulatedClock } from '../../platform/simulated/clock'
import { createConnectionQueue } from './connection-queue'

function setup(attemptTimeoutMs?: number) {
  const clock = createSimulatedClock()
  const queue = createConnectionQueue({ timers: clock, attemptTimeoutMs })
  let running = 0
  let most = 0
  const started: [string, number][] = []
  /** An attempt that takes `ms` and ends with `outcome` (a rejection for an Error). */
  const attempt =
    (packId: string, ms: number, outcome: boolean | Error = true) =>
    () => {
      started.push([packId, clock.now()])
      running++
      most = Math.max(most, running)
      return new Promise<boolean>((resolve, reject) =>
        clock.setTimeout(() => {
          running--
          if (outcome instanceof Error) reject(outcome)
          else resolve(outcome)
        }, ms),
      )
    }
  // `most` is handed out as a function because the counter is still 0 here; a plain number would
  // stay 0 however many attempts overlapped later.
  return { clock, queue, attempt, started, most: () => most }
}

describe('the connection queue', () => {
  it('runs one attempt at a time, in turn, and gives each its outcome', async () => {
    const { clock, queue, attempt, started, most } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const outcomes = Promise.all([
      queue.enqueue('a', attempt('a', 2300)),
      queue.enqueue('b', attempt('b', 1000, false)),
      queue.enqueue('c', attempt('c', 500, new Error('10003'))),
      queue.enqueue('d', attempt('d', 100)),
    ])
    // No await is needed first: `enqueue` starts a synchronously, and the later calls find it
    // running and leave their entries queued.
    expect(queue.busy()).toBe(true)
    expect([queue.running(), queue.waiting()]).toEqual(['a', ['b', 'c', 'd']])
    await clock.advance(10_000)
    expect(await outcomes).toEqual([true, false, false, true])
    // Each start is the sum of the durations before it: 2300, then 2300 + 1000 = 3300, then 3300 +
    // 500 = 3800. The rejection of c frees the queue just as an ordinary outcome does.
    expect(started).toEqual([
      ['a', 0],
      ['b', 2300],
      ['c', 3300],
      ['d', 3800],
    ])
    expect(most()).toBe(1)
    expect(queue.busy()).toBe(false)
    await expect(queue.idle()).resolves.toBeUndefined()
    warn.mockRestore()
  })

  it('gives up an attempt that takes too long, so the next one is not held', async () => {
    const { clock, queue, attempt, started } = setup(3000)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This promise never settles, so only the 3000 ms limit can end the attempt; b then starts at
    // 3000 and ends at 3100, within the 3200 advanced.
    const stalled = queue.enqueue('a', () => new Promise<boolean>(() => {}))
    const next = queue.enqueue('b', attempt('b', 100))
    await clock.advance(3200)
    expect(await stalled).toBe(false)
    expect(await next).toBe(true)
    expect(started).toEqual([['b', 3000]])
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('drops a cancelled waiting attempt, and keeps one waiting attempt per pack', async () => {
    const { clock, queue, attempt, started } = setup()
    void queue.enqueue('a', attempt('a', 1000))
    const first = queue.enqueue('b', attempt('b', 100))
    // While b still waits, this returns the first call's promise and its own attempt is never
    // called, hence a single b among the starts.
    const second = queue.enqueue('b', attempt('b', 100))
    const dropped = queue.enqueue('c', attempt('c', 100))
    queue.cancel('c')
    await clock.advance(5000)
    expect([await first, await second, await dropped]).toEqual([true, true, false])
    expect(started.map(([id]) => id)).toEqual(['a', 'b'])
  })

  it('tells when it is idle, for a scan to start', async () => {
    const { clock, queue, attempt } = setup()
    void queue.enqueue('a', attempt('a', 1000))
    void queue.enqueue('b', attempt('b', 1000))
    let idleAt: number | undefined
    void queue.idle().then(() => (idleAt = clock.now()))
    await clock.advance(5000)
    // The waiter resolves after b ends at 2000, not in the gap between the two attempts at 1000.
    expect(idleAt).toBe(2000)
  })
})
