/*
 * Drives the classic register walk and the single request of other packs against a real store and
 * a fake link that records each frame it accepts. Faked timers stand in for the pauses, so a walk
 * of more than 21 s runs at once. Each test starts a read, moves the clock and compares the
 * recorded frames, notices and progress steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realTimers } from '../../../platform/ports'
import { createStore } from '../../../store'
import { createParameterRead, type WalkProgress } from './parameter-read'

function setUp(deviceType: number) {
  const store = createStore().bluetooth
  store.setPaired({ deviceId: 'C0:00:00:00:00:01', deviceType })
  const written: string[] = []
  const shown: string[] = []
  const progress: WalkProgress[] = []
  // Read at each write, so a test can choose the failing frame after the read has been created.
  let failAt: string | undefined
  const read = createParameterRead({
    store,
    timers: realTimers,
    write: async (hex) => {
      // Throwing in the async function rejects its promise, and the frame is left out of
      // `written`.
      if (hex === failAt) throw new Error('write failed')
      written.push(hex)
    },
    toast: (key) => shown.push(key),
    onProgress: (p) => progress.push(p),
  })
  return { store, read, written, shown, progress, failOn: (hex: string) => (failAt = hex) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the classic parameter walk', () => {
  it('reads the 43 registers from "2F" to "A2", 500 ms after each write, and says when it is done', async () => {
    const { read, written, progress } = setUp(0)
    read.start()
    // The first frame goes out inside `start`. Advancing by 0 lets the write's promise settle,
    // which arms the first 500 ms timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual(['DDA52F00FFD177'])
    await vi.advanceTimersByTimeAsync(499)
    expect(written).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toEqual(['DDA52F00FFD177', 'DDA52C00FFD477'])
    // Two frames are out already, so 41 more pauses bring the count to 43.
    await vi.advanceTimersByTimeAsync(41 * 500)
    expect(written).toHaveLength(43)
    expect(written.at(-1)).toBe('DDA5A200FF5E77')
    expect(progress.at(-1)).toEqual({ done: 43, total: 43, state: 'finished' })
    // At 43 the counter is no longer below the total, so no further timer is armed.
    await vi.advanceTimersByTimeAsync(5000)
    expect(written).toHaveLength(43)
  })

  it('a restart while it runs goes on from the one counter', async () => {
    const { read, written } = setUp(0)
    read.start()
    // Writes fall at 0, 500, 1000, 1500, 2000 and 2500 ms, which makes six.
    await vi.advanceTimersByTimeAsync(5 * 500)
    expect(written).toHaveLength(6)
    read.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(read.paramNum).toBe(1)
    // both timers now read from the shared counter: each register once, until the last
    await vi.advanceTimersByTimeAsync(30 * 500)
    // Two timers ask for two registers per 500 ms, so the 42 left after the restart take 21 steps;
    // 30 leave room to show that the counter stays at 43.
    expect(read.paramNum).toBe(43)
    // The slice drops the six frames from before the restart; a set as large as the rest means
    // that none was repeated.
    expect(new Set(written.slice(6)).size).toBe(written.length - 6)
  })

  it('a failed write stops the walk with "Failed to get setting parameters"', async () => {
    const { read, written, shown, progress, failOn } = setUp(0)
    failOn('DDA51000FFF077') // the third register
    read.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(written).toEqual(['DDA52F00FFD177', 'DDA52C00FFD477'])
    expect(shown).toEqual(['showToast.failedToGetSettingParameters'])
    // The counter moves only after a successful write, so it still stands at 2.
    expect(progress.at(-1)).toEqual({ done: 2, total: 43, state: 'stopped' })
  })

  it('stops without a word once no pack is paired', async () => {
    const { read, written, shown, store } = setUp(0)
    read.start()
    await vi.advanceTimersByTimeAsync(0)
    // The timer armed by the first write still fires; it finds no paired pack and returns before
    // writing.
    store.setPaired({})
    await vi.advanceTimersByTimeAsync(2000)
    expect(written).toHaveLength(1)
    expect(shown).toEqual([])
  })
})

describe('the parameter read of other packs', () => {
  it.each([1, 2])('device type %i asks once for "7B04007D"', async (type) => {
    const { read, written, progress } = setUp(type)
    read.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(written).toEqual(['7B04007D'])
    // Only the classic walk reports progress.
    expect(progress).toEqual([])
  })

  it('a TP pack is sent nothing', async () => {
    const { read, written } = setUp(3)
    read.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(written).toEqual([])
  })
})
