/**
 * The session log: one sample per refresh of the pack's live values, in a ring of typed arrays
 * that holds the last 24 hours at the 2 s poll. Its memory is taken once, when the log is made,
 * so it stays the same however long the app runs; once full, each new sample takes the place of
 * the oldest. A log belongs to one pack: a new pack starts it afresh, and what it holds stays
 * readable after the pack has gone, until the next pack starts it again.
 *
 * A value the pack has not reported (yet) is NaN: a gap, never a number.
 */

/** 24 hours of samples at one every 2 s. */
export const SESSION_CAPACITY = 43_200

/** The columns of a sample, in the order of an exported row. */
export const SAMPLE_COLUMNS = [
  'time',
  'voltage',
  'current',
  'soc',
  'cellMax',
  'cellMin',
  'temperature',
] as const

export type SampleColumn = (typeof SAMPLE_COLUMNS)[number]

export interface Sample {
  /** when the live values came, timers' ms since the epoch */
  time: number
  /** pack voltage, V */
  voltage: number
  /** pack current, A; negative while discharging */
  current: number
  /** state of charge, % */
  soc: number
  /** highest and lowest cell voltage, V */
  cellMax: number
  cellMin: number
  /** highest temperature a probe reports, ℃ */
  temperature: number
}

/** The pack a log is of. */
export interface SessionPack {
  deviceId: string
  /** its name when the log started, '' when it had none */
  name: string
}

export interface SessionLog {
  /** the most samples it holds */
  readonly capacity: number
  /** the pack of the samples, undefined before the first one */
  pack(): SessionPack | undefined
  /** how many samples it holds now (at most `capacity`) */
  size(): number
  /** Empty the log for `pack`; the memory stays. */
  start(pack: SessionPack): void
  /** Add a sample after the newest, in place of the oldest once the log is full. */
  append(sample: Sample): void
  /** Sample `index`, 0 the oldest held, `size() - 1` the newest. */
  sample(index: number): Sample
  /**
   * The values of one column for `count` samples from `first` (0 the oldest held), as views on
   * the log's own memory, copied nowhere: one view, or two when the samples wrap round the end
   * of the ring (read the first, then the second). Views of later appends may have changed.
   */
  column(name: SampleColumn, first?: number, count?: number): Float64Array[]
  /**
   * Where the samples since `time` begin: the index of the oldest of the newest samples whose
   * times are at or after `time` and never fall from one to the next (`size()` when the newest
   * is older). A clock set back starts a new stretch: what came before it is left out.
   */
  since(time: number): number
  /** Hear every append and every start; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
}

export function createSessionLog(capacity = SESSION_CAPACITY): SessionLog {
  if (!Number.isInteger(capacity) || capacity < 1)
    throw new RangeError(`a session log holds at least one sample, not ${capacity}`)
  const columns = Object.fromEntries(
    SAMPLE_COLUMNS.map((name) => [name, new Float64Array(capacity)]),
  ) as Record<SampleColumn, Float64Array>
  const { time, voltage, current, soc, cellMax, cellMin, temperature } = columns
  const listeners = new Set<() => void>()
  let pack: SessionPack | undefined
  /** where the next sample goes */
  let head = 0
  let size = 0

  function tell(): void {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('a listener of the session log threw', error)
      }
    }
  }

  /** The ring position of sample `index` (0 the oldest held). */
  const slot = (index: number) => (head - size + index + capacity) % capacity

  function checkRange(first: number, count: number): void {
    if (!(Number.isInteger(first) && Number.isInteger(count) && first >= 0 && count >= 0))
      throw new RangeError(`no samples ${first} + ${count}`)
    if (first + count > size)
      throw new RangeError(`samples ${first} to ${first + count - 1} of ${size}`)
  }

  return {
    capacity,
    pack: () => pack,
    size: () => size,

    start(next) {
      pack = { deviceId: next.deviceId, name: next.name }
      head = 0
      size = 0
      tell()
    },

    append(sample) {
      const at = head
      time[at] = sample.time
      voltage[at] = sample.voltage
      current[at] = sample.current
      soc[at] = sample.soc
      cellMax[at] = sample.cellMax
      cellMin[at] = sample.cellMin
      temperature[at] = sample.temperature
      head = at + 1 === capacity ? 0 : at + 1
      if (size < capacity) size++
      if (listeners.size > 0) tell()
    },

    sample(index) {
      checkRange(index, 1)
      const at = slot(index)
      return {
        time: time[at],
        voltage: voltage[at],
        current: current[at],
        soc: soc[at],
        cellMax: cellMax[at],
        cellMin: cellMin[at],
        temperature: temperature[at],
      }
    },

    column(name, first = 0, count = size - first) {
      checkRange(first, count)
      const values = columns[name]
      if (count === 0) return [values.subarray(0, 0)]
      const start = slot(first)
      const end = start + count
      if (end <= capacity) return [values.subarray(start, end)]
      return [values.subarray(start, capacity), values.subarray(0, end - capacity)]
    },

    since(from) {
      // from the newest back: the stretch a chart wants is short, the log long
      let index = size
      let later = Infinity
      while (index > 0) {
        const at = time[slot(index - 1)]
        if (!(at >= from && at <= later)) break
        later = at
        index--
      }
      return index
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
