/**
 * Aggregates as they are stored: blocks of slots side by side in columns, one row per pack and
 * block. Minutes come in blocks of an hour (60 one-minute slots), so a week reads as 168 rows
 * rather than 10,080; quarter hours in blocks of a day (96 slots), so 90 days read as 90 rows for
 * the long ranges. A slot without samples has a count of 0 (a gap) and NaN values. A change makes
 * a new row: a row read or written stays as it was.
 */
import { MINUTE_MS, type MinuteAggregateRow } from './minute'
import { SERIES } from './sample'
import { DAY_MS, HOUR_MS } from './settings'

/** How a kind of block is cut: its length and its slots'. */
export interface BlockShape {
  blockMs: number
  slotMs: number
}

export const MINUTE_BLOCKS: BlockShape = { blockMs: HOUR_MS, slotMs: MINUTE_MS }
export const QUARTER_BLOCKS: BlockShape = { blockMs: DAY_MS, slotMs: 15 * MINUTE_MS }

/** One slot's aggregate: what a minute's is, and what several minutes make together. */
export type SlotAggregate = Pick<MinuteAggregateRow, 'count' | 'min' | 'mean' | 'max' | 'cellMeans'>

export interface AggregateBlock {
  packId: string
  /** the ms the block begins at */
  start: number
  /** ms each slot stands for */
  slotMs: number
  /** samples of each slot; 0: none */
  count: Uint32Array
  /** per slot, the series in the order of {@link SERIES} */
  min: Float64Array
  mean: Float64Array
  max: Float64Array
  /** cells per slot in `cellMeans` */
  cellCount: number
  /** per slot, each cell's mean, V */
  cellMeans: Float32Array
}

/** Where the block of `time` begins. */
export const blockStart = (time: number, shape: BlockShape): number =>
  Math.floor(time / shape.blockMs) * shape.blockMs

export function emptyBlock(
  packId: string,
  start: number,
  shape: BlockShape,
  cellCount = 0,
): AggregateBlock {
  const slots = shape.blockMs / shape.slotMs
  const values = () => new Float64Array(slots * SERIES.length).fill(NaN)
  return {
    packId,
    start,
    slotMs: shape.slotMs,
    count: new Uint32Array(slots),
    min: values(),
    mean: values(),
    max: values(),
    cellCount,
    cellMeans: new Float32Array(slots * cellCount).fill(NaN),
  }
}

/** A copy of `block` with the slot that begins at `slotStart` set to `aggregate`. */
export function withSlot(
  block: AggregateBlock,
  slotStart: number,
  aggregate: SlotAggregate,
): AggregateBlock {
  const slots = block.count.length
  const slot = Math.round((slotStart - block.start) / block.slotMs)
  if (!(slot >= 0 && slot < slots))
    throw new RangeError(`${slotStart} is not in the block that begins at ${block.start}`)
  const width = SERIES.length
  const cellCount = Math.max(block.cellCount, aggregate.cellMeans.length)
  let cellMeans: Float32Array
  if (cellCount === block.cellCount) cellMeans = block.cellMeans.slice()
  else {
    cellMeans = new Float32Array(slots * cellCount).fill(NaN)
    for (let s = 0; s < slots; s++)
      cellMeans.set(
        block.cellMeans.subarray(s * block.cellCount, (s + 1) * block.cellCount),
        s * cellCount,
      )
  }
  const next: AggregateBlock = {
    packId: block.packId,
    start: block.start,
    slotMs: block.slotMs,
    count: block.count.slice(),
    min: block.min.slice(),
    mean: block.mean.slice(),
    max: block.max.slice(),
    cellCount,
    cellMeans,
  }
  next.count[slot] = aggregate.count
  next.min.set(aggregate.min, slot * width)
  next.mean.set(aggregate.mean, slot * width)
  next.max.set(aggregate.max, slot * width)
  cellMeans.fill(NaN, slot * cellCount, (slot + 1) * cellCount)
  cellMeans.set(aggregate.cellMeans, slot * cellCount)
  return next
}

/** The slots of a block that have samples, as views on the row, oldest first. */
export function* slotsOf(block: AggregateBlock): Generator<MinuteAggregateRow> {
  const width = SERIES.length
  for (let slot = 0; slot < block.count.length; slot++) {
    const count = block.count[slot]
    if (count === 0) continue
    const values = (column: Float64Array) => column.subarray(slot * width, (slot + 1) * width)
    yield {
      packId: block.packId,
      minute: block.start + slot * block.slotMs,
      count,
      min: values(block.min),
      mean: values(block.mean),
      max: values(block.max),
      cellMeans: block.cellMeans.subarray(slot * block.cellCount, (slot + 1) * block.cellCount),
    }
  }
}

/**
 * Several aggregates as one: the lowest minimum, the highest maximum, the means weighted by
 * samples (a NaN mean weighs nothing).
 */
export function combineAggregates(parts: Iterable<SlotAggregate>): SlotAggregate {
  const width = SERIES.length
  const min = new Float64Array(width).fill(NaN)
  const max = new Float64Array(width).fill(NaN)
  const sum = new Float64Array(width)
  const weight = new Float64Array(width)
  const cellSum: number[] = []
  const cellWeight: number[] = []
  let count = 0
  for (const part of parts) {
    count += part.count
    for (let s = 0; s < width; s++) {
      if (part.min[s] < min[s] || Number.isNaN(min[s])) min[s] = part.min[s]
      if (part.max[s] > max[s] || Number.isNaN(max[s])) max[s] = part.max[s]
      if (!Number.isNaN(part.mean[s])) {
        sum[s] += part.mean[s] * part.count
        weight[s] += part.count
      }
    }
    part.cellMeans.forEach((mean, c) => {
      cellSum[c] ??= 0
      cellWeight[c] ??= 0
      if (Number.isNaN(mean)) return
      cellSum[c] += mean * part.count
      cellWeight[c] += part.count
    })
  }
  return {
    count,
    min,
    max,
    mean: sum.map((total, s) => (weight[s] > 0 ? total / weight[s] : NaN)),
    cellMeans: Float32Array.from(cellSum, (total, c) =>
      cellWeight[c] > 0 ? total / cellWeight[c] : NaN,
    ),
  }
}
