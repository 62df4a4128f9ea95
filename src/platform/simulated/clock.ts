/**
 * A simulated clock: the timers port on a time that moves only when told to. Due timers fire in
 * the order of their time (ties in the order they were set), and between two timers every
 * promise callback already queued runs, as it would between two events of a real event loop. So
 * code that mixes timers and promises (the link's connect sequence over the simulated radio) runs
 * on it as it runs on the phone, thousands of simulated seconds in a fraction of a real one.
 *
 * It waits for promise callbacks with the host's `setImmediate` (taken when this module loads, so
 * a test's fake timers do not replace it); where there is none, with a zero `setTimeout`.
 */
import type { TimerHandle, TimersPort } from '../ports'

export interface SimulatedClock extends TimersPort {
  /**
   * Move the clock on by `ms`, firing the timers that fall due on the way. Resolves once they
   * and the promise callbacks they led to have run; rejects with the first error a timer threw.
   */
  advance(ms: number): Promise<void>
  /** Let the promise callbacks already queued run, without moving the clock. */
  settle(): Promise<void>
  /** how many timers are waiting (one-shot and repeating) */
  pending(): number
  /** how many repeating timers are running */
  intervals(): number
}

interface Entry {
  at: number
  /** order of setting, for timers due at the same time */
  seq: number
  fn: () => void
  /** the period of a repeating timer */
  every?: number
}

const hostImmediate: ((fn: () => void) => unknown) | undefined =
  typeof globalThis.setImmediate === 'function'
    ? globalThis.setImmediate.bind(globalThis)
    : undefined
const hostTimeout = globalThis.setTimeout.bind(globalThis)

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (hostImmediate) hostImmediate(resolve)
    else hostTimeout(resolve, 0)
  })
}

export function createSimulatedClock(start = 0): SimulatedClock {
  let now = start
  let nextId = 1
  let nextSeq = 0
  const entries = new Map<number, Entry>()
  // a binary heap of [at, seq, id]; entries cancelled or moved on are skipped when they surface
  const heap: [number, number, number][] = []

  const before = (a: [number, number, number], b: [number, number, number]) =>
    a[0] < b[0] || (a[0] === b[0] && a[1] < b[1])

  function push(item: [number, number, number]) {
    heap.push(item)
    let i = heap.length - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!before(heap[i], heap[parent])) break
      ;[heap[i], heap[parent]] = [heap[parent], heap[i]]
      i = parent
    }
  }

  function pop(): [number, number, number] | undefined {
    const top = heap[0]
    const last = heap.pop()
    if (heap.length > 0 && last) {
      heap[0] = last
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        const r = l + 1
        let m = i
        if (l < heap.length && before(heap[l], heap[m])) m = l
        if (r < heap.length && before(heap[r], heap[m])) m = r
        if (m === i) break
        ;[heap[i], heap[m]] = [heap[m], heap[i]]
        i = m
      }
    }
    return top
  }

  /** The next live timer due at or before `end`, taken off the heap. */
  function takeDue(end: number): [number, Entry] | undefined {
    while (heap.length > 0) {
      const [at, seq, id] = heap[0]
      const entry = entries.get(id)
      if (!entry || entry.seq !== seq) {
        pop()
        continue
      }
      if (at > end) return undefined
      pop()
      return [id, entry]
    }
    return undefined
  }

  function schedule(id: number, entry: Entry) {
    entries.set(id, entry)
    push([entry.at, entry.seq, id])
  }

  function add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = nextId++
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    schedule(id, { at: now + delay, seq: nextSeq++, fn, every })
    return id
  }

  function clear(handle: TimerHandle) {
    if (typeof handle === 'number') entries.delete(handle)
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: clear,
    // a period of 0 would fire for ever at one instant: take 1 ms, as browsers clamp
    setInterval: (fn, ms) => add(fn, ms, Number.isFinite(ms) && ms >= 1 ? ms : 1),
    clearInterval: clear,

    async advance(ms) {
      const end = now + Math.max(0, ms)
      let failure: unknown
      let failed = false
      await nextTurn()
      for (let due = takeDue(end); due; due = takeDue(end)) {
        const [id, entry] = due
        now = Math.max(now, entry.at)
        if (entry.every !== undefined) {
          schedule(id, { ...entry, at: entry.at + entry.every, seq: nextSeq++ })
        } else {
          entries.delete(id)
        }
        try {
          entry.fn()
        } catch (error) {
          if (!failed) failure = error
          failed = true
        }
        await nextTurn()
      }
      now = end
      if (failed) throw failure
    },

    settle: nextTurn,
    pending: () => entries.size,
    intervals: () => [...entries.values()].filter((entry) => entry.every !== undefined).length,
  }
}
