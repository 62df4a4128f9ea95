/*
 * Checks which samples the session log's ring keeps and what its readers get back. Samples are
 * made from a running number, so a value read back shows which append it came from. Apart from one
 * at full capacity, the logs hold 4 to 10 samples, so a few appends are enough to wrap them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSessionLog, SESSION_CAPACITY, type Sample, type SessionLog } from './session-log'

/** Sample number n: every value tells which sample it is. */
const nth = (n: number): Sample => ({
  time: 1_000_000 + n * 2000,
  voltage: 50 + n / 100,
  current: -n,
  soc: n % 101,
  cellMax: 3.3 + n / 1000,
  cellMin: 3.2 + n / 1000,
  temperature: 20 + n / 10,
})

/**
 * Appends samples 0 to count - 1, so beyond the capacity the oldest held is number count -
 * capacity: filled(5, 12) holds 7 to 11.
 */
function filled(capacity: number, count: number): SessionLog {
  const log = createSessionLog(capacity)
  log.start({ deviceId: 'pack', name: 'Pack' })
  for (let n = 0; n < count; n++) log.append(nth(n))
  return log
}

const joined = (views: Float64Array[]) => views.flatMap((view) => [...view])
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('the session log keeps exactly the last samples', () => {
  it.each([
    { appended: 0, kept: [] },
    { appended: 3, kept: range(0, 3) },
    { appended: 5, kept: range(0, 5) },
    { appended: 6, kept: range(1, 6) },
    { appended: 12, kept: range(7, 12) },
    { appended: 15, kept: range(10, 15) },
  ])('after $appended samples in a log of 5 it holds $kept', ({ appended, kept }) => {
    // 5 samples fill the ring exactly, 6 overwrite for the first time, and 15 bring the write
    // position back to 0 with the ring full.
    const log = filled(5, appended)
    expect(log.size()).toBe(kept.length)
    expect(kept.map((_, i) => log.sample(i))).toEqual(kept.map(nth))
    expect(joined(log.column('time'))).toEqual(kept.map((n) => nth(n).time))
    expect(joined(log.column('cellMin'))).toEqual(kept.map((n) => nth(n).cellMin))
  })

  it('holds 24 hours at the 2 s poll: sample 43,201 takes the place of the first', () => {
    const log = filled(SESSION_CAPACITY, SESSION_CAPACITY + 1)
    expect(log.capacity).toBe(43_200)
    expect(log.size()).toBe(43_200)
    expect(log.sample(0)).toEqual(nth(1))
    expect(log.sample(43_199)).toEqual(nth(43_200))
  })

  it('reads a stretch that wraps round the ring as two views on its own memory', () => {
    const log = filled(5, 8) // holds 3..7, the oldest at ring position 3
    // Sample 1 lies at position 4, so three samples run past the end at 5: the views cover
    // position 4, then 0 and 1.
    const views = log.column('voltage', 1, 3) // samples 4, 5, 6
    expect(views).toHaveLength(2)
    expect(joined(views)).toEqual([4, 5, 6].map((n) => nth(n).voltage))
    expect(log.column('voltage', 0, 2)).toHaveLength(1)
    // A count of 0 still gives one view, an empty one, not an empty list.
    expect(log.column('voltage', 3, 0).map((view) => view.length)).toEqual([0])

    const memory = views[0].buffer
    log.append(nth(8))
    log.start({ deviceId: 'other', name: '' })
    log.append(nth(9))
    expect(log.column('voltage')[0].buffer).toBe(memory)
  })

  it.each([
    { from: 0, index: 0 },
    { from: nth(7).time, index: 0 },
    { from: nth(8).time, index: 1 },
    { from: nth(8).time + 1, index: 2 },
    { from: nth(11).time, index: 4 },
    { from: nth(12).time, index: 5 },
  ])('the samples since $from begin at index $index', ({ from, index }) => {
    // The log holds 7 to 11, so index 1 is sample 8; a time past the newest gives 5, the size.
    expect(filled(5, 12).since(from)).toBe(index)
  })

  it('the samples since a time leave out what came before the clock was set back', () => {
    const log = filled(10, 6)
    log.append({ ...nth(6), time: nth(2).time })
    log.append({ ...nth(7), time: nth(2).time + 2000 })
    log.append({ ...nth(8), time: nth(2).time + 2000 })
    // Going back from the newest, 1,006,000, 1,006,000 and 1,004,000 never rise, and equal times
    // pass; sample 5 at 1,010,000 is later than its successor and ends the stretch.
    expect(log.since(0)).toBe(6)
    expect(log.since(nth(2).time + 1)).toBe(7)
  })

  it('keeps a value the pack has not reported as NaN', () => {
    const log = filled(4, 0)
    log.append({ ...nth(0), cellMax: NaN, cellMin: NaN, temperature: NaN })
    expect(log.sample(0).cellMax).toBeNaN()
    expect(log.sample(0).voltage).toBe(nth(0).voltage)
  })

  it('refuses to read samples it does not hold', () => {
    const log = filled(5, 3)
    // The limit is the size, not the capacity: position 3 exists in the ring, but no sample was
    // written there.
    expect(() => log.sample(3)).toThrow(RangeError)
    expect(() => log.sample(-1)).toThrow(RangeError)
    expect(() => log.column('soc', 2, 2)).toThrow(RangeError)
    expect(() => createSessionLog(0)).toThrow(RangeError)
  })
})

describe('a new pack starts a new log', () => {
  it('empties it and names the new pack; the memory and the listeners stay', () => {
    const log = filled(5, 7)
    const heard = vi.fn()
    log.subscribe(heard)
    log.start({ deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8' })
    expect(log.size()).toBe(0)
    expect(log.pack()).toEqual({ deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8' })
    log.append(nth(40))
    expect(log.sample(0)).toEqual(nth(40))
    // One for start and one for append: unlike the shared state, subscribing here makes no call of
    // its own.
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('tells every listener of each sample, also when one of them throws', () => {
    const log = filled(5, 0)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const heard = vi.fn()
    log.subscribe(() => {
      throw new Error('broken')
    })
    const unsubscribe = log.subscribe(heard)
    log.append(nth(1))
    unsubscribe()
    log.append(nth(2))
    expect(heard).toHaveBeenCalledTimes(1)
    // The broken listener stays subscribed and throws on both appends, while heard left before the
    // second.
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
