import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPollSlot } from '../link/poll'
import { realTimers, type AppPort, type TimersPort } from '../platform/ports'
import { CLOSE_AFTER_MS, followBackground } from './background'

afterEach(() => {
  vi.useRealTimers()
})

function setUp(
  timers: Pick<TimersPort, 'now' | 'setTimeout' | 'clearTimeout'> = realTimers,
  monitorInBackground?: () => boolean,
) {
  vi.useFakeTimers()
  const handlers = new Map<string, () => void>()
  const app: Pick<AppPort, 'addListener'> = {
    addListener: (event: string, listener: () => void) => {
      handlers.set(event, listener)
      return { remove: () => handlers.delete(event) }
    },
  }
  const poll = createPollSlot(realTimers)
  let ticks = 0
  poll.replace(() => ticks++)
  const device = { deviceId: 'C0:00:00:00:00:0C' }
  let linked: typeof device | undefined = device
  const closed: unknown[] = []
  const reconnected: unknown[] = []
  const stop = followBackground({
    app,
    timers,
    poll,
    linked: () => linked,
    close: (d) => {
      closed.push(d)
      linked = undefined
    },
    reconnect: (d) => {
      reconnected.push(d)
      linked = d
    },
    monitorInBackground,
  })
  const fire = (event: 'pause' | 'resume') => handlers.get(event)?.()
  return { fire, poll, ticks: () => ticks, closed, reconnected, device, stop, handlers }
}

describe('the app in the background', () => {
  it('holds the poll while away, and on return polls again, one tick per interval', async () => {
    const { fire, ticks, closed, reconnected } = setUp()
    await vi.advanceTimersByTimeAsync(4000)
    expect(ticks()).toBe(2)
    fire('pause')
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(ticks()).toBe(2)
    fire('resume')
    await vi.advanceTimersByTimeAsync(1999)
    expect(ticks()).toBe(2) // no backlog of late ticks on return
    await vi.advanceTimersByTimeAsync(1)
    expect(ticks()).toBe(3)
    expect([closed, reconnected]).toEqual([[], []])
  })

  it('after ten minutes away closes the link, and connects the pack again on return', async () => {
    const { fire, closed, reconnected, device, poll } = setUp()
    fire('pause')
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS - 1)
    expect(closed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toEqual([device])
    fire('resume')
    expect(reconnected).toEqual([device])
    expect(poll.timerCount()).toBe(1)
  })

  it('closes and reconnects on return when the timer did not fire while the app was stopped', async () => {
    let clock = 0
    const frozen = {
      now: () => clock,
      setTimeout: () => 'never fires',
      clearTimeout: () => {},
    }
    const { fire, closed, reconnected, device } = setUp(frozen)
    fire('pause')
    clock += CLOSE_AFTER_MS + 60_000
    fire('resume')
    expect(closed).toEqual([device])
    expect(reconnected).toEqual([device])
  })

  it('with monitoring in the background asked for, polls on and keeps the link', async () => {
    const { fire, ticks, closed } = setUp(realTimers, () => true)
    fire('pause')
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS + 2000)
    fire('resume')
    expect(ticks()).toBe((CLOSE_AFTER_MS + 2000) / 2000)
    expect(closed).toEqual([])
  })

  it('a short trip away keeps the link; nothing to reconnect when no pack was linked', async () => {
    const { fire, closed, reconnected, stop, handlers } = setUp()
    fire('pause')
    await vi.advanceTimersByTimeAsync(60_000)
    fire('resume')
    expect([closed, reconnected]).toEqual([[], []])
    stop()
    expect(handlers.size).toBe(0)
  })
})
