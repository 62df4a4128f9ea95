import { describe, expect, it } from 'vitest'
import type { Battery } from './state'
import { createPackClock, PACK_CLOCK_STEP_MS } from './pack'
import type { ResponderLink } from '../responder'

describe("the pack's clock", () => {
  it('moves the battery on once per step in a burst of writes, and loses no time', () => {
    const moves: number[] = []
    const battery = { advance: (ms: number) => moves.push(ms) } as unknown as Battery
    const clock = createPackClock(battery)
    let now = 1000
    const link = { timers: { now: () => now } } as unknown as ResponderLink
    // a write every 3 ms for a second and a bit
    for (; now <= 2000 + PACK_CLOCK_STEP_MS / 2; now += 3) clock.sync(link)
    expect(moves.length).toBeLessThanOrEqual(1000 / PACK_CLOCK_STEP_MS)
    expect(moves.every((ms) => ms >= PACK_CLOCK_STEP_MS)).toBe(true)
    // what was moved plus what waits for the next step is all the time that went by
    const moved = moves.reduce((sum, ms) => sum + ms, 0)
    expect(1000 + PACK_CLOCK_STEP_MS / 2 - moved).toBeLessThan(PACK_CLOCK_STEP_MS)
    now += PACK_CLOCK_STEP_MS
    clock.sync(link)
    expect(moves.reduce((sum, ms) => sum + ms, 0)).toBe(now - 1000)
  })
})
