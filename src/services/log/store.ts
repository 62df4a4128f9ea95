/**
 * The long-term log of every pack: its samples kept on the phone, per pack (by device id, across
 * sessions), in IndexedDB. Each sample is taken in memory at once and written in batches, one
 * transaction every few seconds (or sooner after many samples), so a 2 s poll of several packs
 * costs a few writes a second. A batch writes, per pack, the raw samples of each minute it
 * touches (one row per minute, rewritten while the minute fills), the minute's aggregate made
 * from them (in the row of its hour) and its quarter hour's (in the row of its day), the energy
 * counters after its samples and their day's bucket. Raw samples are kept for `rawHours`,
 * aggregates for `aggregateDays`; older rows are dropped on opening, every ten minutes and when
 * the settings change, and rows already past their time are never written.
 *
 * When the storage is full or fails, the store says so once (the notice key; again only after a
 * write has succeeded in between), keeps what it had stored (a failed transaction writes
 * nothing), holds the newest samples in memory for a while, and tries again a minute later; the
 * app goes on either way. A store that cannot open at all records nothing.
 */
import type { TimersPort, TimerHandle } from '../../platform/ports'
import {
  energyBars,
  localDayKey,
  type EnergyBar,
  type EnergyDay,
  type EnergyPeriod,
} from './energy-bars'
import {
  addTotals,
  initialIntegrator,
  integrate,
  resetCounter,
  reviveIntegrator,
  zeroTotals,
  type EnergyCounter,
  type EnergyTotals,
  type IntegratorState,
} from './integrator'
import {
  aggregateCsvRow,
  logCsvHeaders,
  rawCsvRows,
  type LogExportKind,
  type Translate,
} from './csv'
import {
  isQuotaError,
  openLogDatabase,
  type IndexedDbFactory,
  type LogDatabase,
  type EnergyRow,
  type PackRow,
} from './db'
import {
  aggregateMinute,
  MINUTE_MS,
  minuteOf,
  rawMinuteRow,
  samplesOfRow,
  type RawMinuteRow,
} from './minute'
import {
  blockStart,
  combineAggregates,
  emptyBlock,
  MINUTE_BLOCKS,
  QUARTER_BLOCKS,
  slotsOf,
  withSlot,
  type AggregateBlock,
  type BlockShape,
  type SlotAggregate,
} from './block'
import { aggregateRange, bucketFor, rawRange, type LogRange } from './range'
import type { PackSnapshot } from '../../domain/snapshot'
import { sampleOf, type LogSample } from './sample'
import { DAY_MS, DEFAULT_LOG_SETTINGS, HOUR_MS, retentionOf, type LogSettings } from './settings'

/** The notices the store gives: each once, until a write succeeds again. */
export type LogNoticeKey = 'extra.logStoreFull' | 'extra.logStoreFailed'

export type LogStatus = 'ok' | 'full' | 'failed' | 'unavailable'

/** The browser's storage manager, where there is one (`navigator.storage`). */
export interface StorageManagerLike {
  persist?(): Promise<boolean>
  estimate?(): Promise<{ usage?: number; quota?: number }>
}

export interface LongTermLogDeps {
  timers: TimersPort
  /** IndexedDB (the browser's, or a stand-in) */
  idb: IndexedDbFactory
  storage?: StorageManagerLike
  settings?: LogSettings
  /** a notice for the user, said once per trouble */
  onNotice?: (key: LogNoticeKey) => void
  databaseName?: string
  /** write a batch at least this often, ms (default 5 s) */
  flushEveryMs?: number
  /** write at once when this many samples wait (default 200) */
  flushAtSamples?: number
}

/** How many samples of a pack wait in memory at most while the store cannot write (10 minutes). */
export const MAX_WAITING_SAMPLES = 300
/** After a failed write, the next try, ms. */
export const RETRY_AFTER_MS = 60_000
/** How often old rows are dropped, ms. */
export const PRUNE_EVERY_MS = 10 * MINUTE_MS
/** How long the daily energy buckets are kept: more than a year of month bars. */
export const ENERGY_DAYS_KEPT = 400

/** The most points a read of aggregates gives unless told otherwise. */
export const DEFAULT_MAX_POINTS = 2400

export interface ReadOptions {
  from: number
  to: number
  /** raw samples or minute aggregates; absent: raw when the span is within the raw samples kept */
  resolution?: 'raw' | 'aggregate'
  /**
   * aggregates in buckets coarse enough for at most about this many points (default 2,400: a
   * 7-day range in 5 minutes, 30 days in 30, 90 days in hours); Infinity for every minute
   */
  maxPoints?: number
}

export interface PackStorage {
  rawMinutes: number
  /** hours with minute aggregates */
  aggregateHours: number
  energyDays: number
  /** estimated bytes: the rows' typed arrays and fields */
  bytes: number
}

export interface PackEnergy {
  totals: EnergyTotals
  resetAt: Partial<Record<EnergyCounter, number>>
}

export interface ExportOptions {
  from: number
  to: number
  /** raw samples or minute aggregates; absent: as {@link ReadOptions.resolution} */
  kind?: LogExportKind
  /** rows per chunk (default 2,000) */
  chunkRows?: number
}

export interface ExportChunk {
  /** the header row (the same in every chunk) */
  headers: string[]
  rows: string[][]
  /** records given so far, this chunk's included */
  done: number
  /** records the export holds */
  total: number
}

export type KnownPack = PackRow

export interface LongTermLog {
  /** Resolves once the database is open (or known to fail). */
  readonly ready: Promise<void>
  status(): LogStatus
  /** whether the browser granted persistent storage (undefined where it cannot tell) */
  persisted(): boolean | undefined
  /** Take one refresh of a pack's live values. */
  record(snapshot: PackSnapshot): void
  /** Write what waits now; resolves once written (or failed). */
  flush(): Promise<void>
  read(packId: string, options: ReadOptions): Promise<LogRange>
  energy(packId: string): Promise<PackEnergy>
  energyBars(packId: string, period: EnergyPeriod): Promise<EnergyBar[]>
  resetCounter(packId: string, counter: EnergyCounter): Promise<void>
  packs(): Promise<KnownPack[]>
  storageUsed(packId: string): Promise<PackStorage>
  /** the browser's estimate for the whole app, where it gives one */
  storageEstimate(): Promise<{ usage?: number; quota?: number } | undefined>
  /** Delete everything stored of a pack (and what waits of it). */
  deletePack(packId: string): Promise<void>
  settings(): LogSettings
  setSettings(settings: LogSettings): Promise<void>
  /** Drop the rows past their time now. */
  prune(): Promise<void>
  /** The CSV rows of a pack's stored log, in chunks, with the count for progress. */
  exportRows(packId: string, options: ExportOptions, t: Translate): AsyncGenerator<ExportChunk>
  /** Write what waits, stop the timers and close the database. */
  close(): Promise<void>
}

interface PackState {
  name: string
  cellCount: number
  /** samples not written yet, oldest first */
  waiting: LogSample[]
  /** the samples stored of the newest minute written, so it can be rewritten whole */
  openMinute?: { minute: number; samples: LogSample[] }
  /** the minute aggregates of the newest hour written */
  openHour?: AggregateBlock
  /** the quarter-hour aggregates of the newest day written */
  openDay?: AggregateBlock
  /** the energy counters as stored; undefined until read from the database */
  energy?: IntegratorState
}

const EMPTY_ROW_BYTES = 64

const rowBytes = (row: RawMinuteRow | AggregateBlock) =>
  EMPTY_ROW_BYTES +
  Object.values(row).reduce(
    (bytes: number, value: unknown) => bytes + (ArrayBuffer.isView(value) ? value.byteLength : 8),
    0,
  )

export function createLongTermLog(deps: LongTermLogDeps): LongTermLog {
  const { timers } = deps
  const flushEveryMs = deps.flushEveryMs ?? 5000
  const flushAtSamples = deps.flushAtSamples ?? 200
  let settings: LogSettings = { ...(deps.settings ?? DEFAULT_LOG_SETTINGS) }
  const db: LogDatabase = openLogDatabase(deps.idb, deps.databaseName)
  const packs = new Map<string, PackState>()
  let status: LogStatus = 'ok'
  let persisted: boolean | undefined
  let told = false
  let waitingCount = 0
  let retryAt = -Infinity
  let lastPrune = -Infinity
  let flushing: Promise<void> = Promise.resolve()
  let flushTimer: TimerHandle
  let closed = false

  function trouble(error: unknown, doing: string): void {
    const full = isQuotaError(error)
    status = full ? 'full' : status === 'unavailable' ? 'unavailable' : 'failed'
    console.warn(`the long-term log could not ${doing}`, error)
    if (told) return
    told = true
    try {
      deps.onNotice?.(full ? 'extra.logStoreFull' : 'extra.logStoreFailed')
    } catch (noticeError) {
      console.error('the notice of the long-term log threw', noticeError)
    }
  }

  const ready = (async () => {
    try {
      await db.open()
    } catch (error) {
      trouble(error, 'open its database')
      status = 'unavailable'
      return
    }
    try {
      if (deps.storage?.persist) persisted = await deps.storage.persist()
    } catch (error) {
      console.warn('persistent storage could not be asked for', error)
    }
    await prune()
  })()

  function packState(packId: string, name = ''): PackState {
    let state = packs.get(packId)
    if (!state) {
      state = { name, cellCount: 0, waiting: [] }
      packs.set(packId, state)
    }
    return state
  }

  function record(snapshot: PackSnapshot): void {
    if (closed || status === 'unavailable') return
    if (typeof snapshot.packId !== 'string' || snapshot.packId === '') return
    if (!Number.isFinite(snapshot.time)) return
    const state = packState(snapshot.packId, snapshot.name)
    state.name = snapshot.name
    const sample = sampleOf(snapshot)
    const newest = state.waiting[state.waiting.length - 1] ?? state.openMinute?.samples.at(-1)
    if (newest !== undefined && sample.time <= newest.time) return
    state.waiting.push(sample)
    waitingCount++
    // while the store cannot write, only the newest wait (a working store writes them soon)
    if (status !== 'ok' && state.waiting.length > MAX_WAITING_SAMPLES) {
      state.waiting.shift()
      waitingCount--
    }
    if (waitingCount >= flushAtSamples && timers.now() >= retryAt) void flush()
    else if (flushTimer === undefined)
      flushTimer = timers.setTimeout(
        () => {
          flushTimer = undefined
          void flush()
        },
        Math.max(flushEveryMs, retryAt - timers.now()),
      )
  }

  /**
   * Slots into their blocks' rows: each block read (unless it is newer than the newest written,
   * or is that one) and written once. Resolves with the newest block and those written.
   */
  async function writeSlots(
    table: LogDatabase['hours'],
    packId: string,
    shape: BlockShape,
    newest: AggregateBlock | undefined,
    slots: readonly (readonly [number, SlotAggregate])[],
  ): Promise<{ open: AggregateBlock | undefined; written: AggregateBlock[] }> {
    const written: AggregateBlock[] = []
    let open = newest
    let block: AggregateBlock | undefined
    const put = async () => {
      if (block === undefined) return
      await table.put(block)
      written.push(block)
      if (open === undefined || block.start >= open.start) open = block
    }
    for (const [slotStart, aggregate] of slots) {
      const start = blockStart(slotStart, shape)
      if (block?.start !== start) {
        await put()
        if (open?.start === start) block = open
        else if (open !== undefined && start > open.start) block = emptyBlock(packId, start, shape)
        else block = (await table.get([packId, start])) ?? emptyBlock(packId, start, shape)
      }
      block = withSlot(block, slotStart, aggregate)
    }
    await put()
    return { open, written }
  }

  /** Every row a pack's waiting samples change, and the states after them, in one transaction. */
  async function writePack(packId: string, state: PackState, now: number) {
    const batch = state.waiting.slice()
    const { rawMs, aggregateMs } = retentionOf(settings)
    const rawFrom = minuteOf(now - rawMs)
    const aggregateFrom = minuteOf(now - aggregateMs)
    let open = state.openMinute
    const byMinute = new Map<number, LogSample[]>()
    for (const sample of batch) {
      const minute = minuteOf(sample.time)
      const list = byMinute.get(minute)
      if (list) list.push(sample)
      else byMinute.set(minute, [sample])
    }
    let cellCount = state.cellCount
    const aggregates: ReturnType<typeof aggregateMinute>[] = []
    for (const [minute, fresh] of byMinute) {
      let earlier: LogSample[]
      if (open?.minute === minute) earlier = open.samples
      else if (open !== undefined && minute > open.minute) earlier = []
      else {
        // the first minute after a start (or one gone back to) may hold samples stored before
        const stored = await db.raw.get([packId, minute])
        earlier = stored ? samplesOfRow(stored) : []
      }
      const last = earlier[earlier.length - 1]?.time ?? -Infinity
      const samples = earlier.concat(fresh.filter((sample) => sample.time > last))
      for (const sample of samples) cellCount = Math.max(cellCount, sample.cells.length)
      if (minute >= rawFrom) await db.raw.put(rawMinuteRow(packId, minute, samples))
      if (minute >= aggregateFrom) aggregates.push(aggregateMinute(packId, minute, samples))
      if (open === undefined || minute >= open.minute) open = { minute, samples }
    }

    // the minutes into the rows of their hours, then each quarter hour they touch (made from its
    // minutes in the hour's row) into the row of its day: each row read and written once
    const hours = await writeSlots(
      db.hours,
      packId,
      MINUTE_BLOCKS,
      state.openHour,
      aggregates.map((aggregate) => [aggregate.minute, aggregate]),
    )
    const quarterMs = QUARTER_BLOCKS.slotMs
    const quarters = new Map<number, SlotAggregate>()
    for (const block of hours.written)
      for (const { minute } of aggregates) {
        const quarter = Math.floor(minute / quarterMs) * quarterMs
        if (quarters.has(quarter) || blockStart(minute, MINUTE_BLOCKS) !== block.start) continue
        const inQuarter = [...slotsOf(block)].filter(
          (slot) => slot.minute >= quarter && slot.minute < quarter + quarterMs,
        )
        quarters.set(quarter, combineAggregates(inQuarter))
      }
    const days = await writeSlots(db.quarters, packId, QUARTER_BLOCKS, state.openDay, [...quarters])

    let energy = state.energy
    if (energy === undefined) {
      const stored = await db.energy.get(packId)
      energy = stored ? reviveIntegrator(stored.state) : initialIntegrator()
    }
    const energyDays = new Map<string, EnergyTotals>()
    for (const sample of batch) {
      const [, current, power] = sample.values
      const next = integrate(energy, { time: sample.time, current, power })
      energy = next.state
      if (Object.values(next.step).every((value) => value === 0)) continue
      const day = localDayKey(sample.time)
      energyDays.set(day, addTotals(energyDays.get(day) ?? zeroTotals(), next.step))
    }
    await db.energy.put({ packId, state: energy })
    for (const [day, step] of energyDays) {
      const stored = await db.energyDays.get([packId, day])
      await db.energyDays.put({
        packId,
        day,
        totals: addTotals(stored ? { ...zeroTotals(), ...stored.totals } : zeroTotals(), step),
      })
    }
    const newest = batch[batch.length - 1]
    await db.packs.put({ packId, name: state.name, lastSeen: newest.time, cellCount })
    return {
      newest: newest.time,
      open,
      openHour: hours.open,
      openDay: days.open,
      energy,
      cellCount,
    }
  }

  async function writeWaiting(): Promise<void> {
    await ready
    if (status === 'unavailable') return
    const now = timers.now()
    const touched = [...packs.entries()].filter(([, state]) => state.waiting.length > 0)
    if (touched.length === 0) return
    let results: Awaited<ReturnType<typeof writePack>>[]
    try {
      results = await db.transaction(
        'rw',
        [db.raw, db.hours, db.quarters, db.energy, db.energyDays, db.packs],
        async () => {
          const out = []
          for (const [packId, state] of touched) out.push(await writePack(packId, state, now))
          return out
        },
      )
    } catch (error) {
      trouble(error, 'write its samples')
      retryAt = now + RETRY_AFTER_MS
      if (flushTimer === undefined && !closed)
        flushTimer = timers.setTimeout(() => {
          flushTimer = undefined
          void flush()
        }, RETRY_AFTER_MS)
      return
    }
    // written: what the batch held is stored, and the states follow it
    touched.forEach(([, state], i) => {
      const { newest, open, openHour, openDay, energy, cellCount } = results[i]
      const written = state.waiting.findIndex((sample) => sample.time > newest)
      const count = written === -1 ? state.waiting.length : written
      state.waiting.splice(0, count)
      waitingCount -= count
      state.openMinute = open
      state.openHour = openHour
      state.openDay = openDay
      state.energy = energy
      state.cellCount = cellCount
    })
    status = 'ok'
    told = false
    retryAt = -Infinity
    if (now - lastPrune >= PRUNE_EVERY_MS) await prune()
  }

  /** the write queued behind the running one, which takes every sample recorded meanwhile */
  let queued: Promise<void> | undefined

  function flush(): Promise<void> {
    if (flushTimer !== undefined) {
      timers.clearTimeout(flushTimer)
      flushTimer = undefined
    }
    if (queued) return queued
    const next = flushing.then(() => {
      queued = undefined
      return writeWaiting()
    })
    queued = next
    flushing = next
    return next
  }

  async function prune(): Promise<void> {
    if (status === 'unavailable') return
    const now = timers.now()
    lastPrune = now
    const { rawMs, aggregateMs } = retentionOf(settings)
    try {
      await db.transaction('rw', [db.raw, db.hours, db.quarters, db.energyDays], async () => {
        await db.raw
          .where('minute')
          .below(minuteOf(now - rawMs))
          .delete()
        // whole blocks: the one that holds the limit stays until it is all past
        await db.hours
          .where('start')
          .below(blockStart(now - aggregateMs, MINUTE_BLOCKS))
          .delete()
        await db.quarters
          .where('start')
          .below(blockStart(now - aggregateMs, QUARTER_BLOCKS))
          .delete()
        await db.energyDays
          .where('day')
          .below(localDayKey(now - ENERGY_DAYS_KEPT * DAY_MS))
          .delete()
      })
    } catch (error) {
      trouble(error, 'drop its old rows')
    }
    for (const state of packs.values())
      if (state.openMinute && state.openMinute.minute < minuteOf(now - rawMs))
        state.openMinute = undefined
  }

  /** A read of the database; on failure (logged) the fallback. */
  async function reading<T>(what: string, read: () => Promise<T>, fallback: T): Promise<T> {
    await ready
    if (status === 'unavailable') return fallback
    try {
      return await read()
    } catch (error) {
      console.warn(`the long-term log could not read ${what}`, error)
      return fallback
    }
  }

  /** A pack's raw minutes that hold samples from `from` to `to`. */
  const rawFrom = (packId: string, from: number, to: number) =>
    db.raw.where('[packId+minute]').between([packId, minuteOf(from)], [packId, to], true, true)

  /** A pack's blocks of aggregates that hold slots from `from` to `to`. */
  const blocksFrom = (packId: string, from: number, to: number, coarse = false) =>
    (coarse ? db.quarters : db.hours)
      .where('[packId+start]')
      .between(
        [packId, blockStart(from, coarse ? QUARTER_BLOCKS : MINUTE_BLOCKS)],
        [packId, to],
        true,
        true,
      )

  function resolutionOf(options: { from: number; to: number; resolution?: 'raw' | 'aggregate' }) {
    return (
      options.resolution ??
      (options.to - options.from <= retentionOf(settings).rawMs ? 'raw' : 'aggregate')
    )
  }

  async function read(packId: string, options: ReadOptions): Promise<LogRange> {
    const { from, to } = options
    await flush()
    if (resolutionOf(options) === 'raw') {
      const rows = await reading('raw samples', () => rawFrom(packId, from, to).toArray(), [])
      return rawRange(rows, from, to)
    }
    const bucket = bucketFor(to - from, options.maxPoints ?? DEFAULT_MAX_POINTS)
    // buckets of a quarter hour or more are made from the quarter hours
    const coarse = bucket % QUARTER_BLOCKS.slotMs === 0
    const rows = await reading(
      'aggregates',
      () => blocksFrom(packId, from, to, coarse).toArray(),
      [],
    )
    return aggregateRange(rows, from, to, bucket)
  }

  async function energy(packId: string): Promise<PackEnergy> {
    await flush()
    const stored = await reading<EnergyRow | undefined>(
      'energy counters',
      () => db.energy.get(packId),
      undefined,
    )
    const state = reviveIntegrator(stored?.state)
    return { totals: state.totals, resetAt: state.resetAt }
  }

  async function bars(packId: string, period: EnergyPeriod): Promise<EnergyBar[]> {
    await flush()
    const rows = await reading(
      'energy buckets',
      () => db.energyDays.where('[packId+day]').between([packId, ''], [packId, '\uffff']).toArray(),
      [],
    )
    const days: EnergyDay[] = rows.map((row) => ({
      day: row.day,
      totals: { ...zeroTotals(), ...row.totals },
    }))
    return energyBars(days, period)
  }

  async function reset(packId: string, counter: EnergyCounter): Promise<void> {
    await flush()
    await ready
    if (status === 'unavailable') return
    const now = timers.now()
    const state = packs.get(packId)
    try {
      const next = await db.transaction('rw', db.energy, async () => {
        const stored = await db.energy.get(packId)
        const after = resetCounter(reviveIntegrator(stored?.state), counter, now)
        await db.energy.put({ packId, state: after })
        return after
      })
      if (state) state.energy = next
    } catch (error) {
      trouble(error, 'reset a counter')
      throw error
    }
  }

  /** The keys of all of a pack's minutes. */
  const wholePack = (packId: string) =>
    [
      [packId, -Infinity],
      [packId, Infinity],
    ] as const

  async function storageUsed(packId: string): Promise<PackStorage> {
    const none: PackStorage = { rawMinutes: 0, aggregateHours: 0, energyDays: 0, bytes: 0 }
    return reading(
      'its size',
      async () => {
        // dexie's collections change in place (limit, reverse): a fresh one for each query
        const raw = () => db.raw.where('[packId+minute]').between(...wholePack(packId))
        const hours = () => db.hours.where('[packId+start]').between(...wholePack(packId))
        const quarters = () => db.quarters.where('[packId+start]').between(...wholePack(packId))
        const rawMinutes = await raw().count()
        const aggregateHours = await hours().count()
        const energyDays = await db.energyDays
          .where('[packId+day]')
          .between([packId, ''], [packId, '\uffff'])
          .count()
        // aggregates are all alike; a raw minute at either end may be part full: the fullest of
        // a few stands for all
        const rawRows = [
          ...(await raw().limit(3).toArray()),
          ...(await raw().reverse().limit(3).toArray()),
        ]
        const rawBytes = rawRows.reduce((most, row) => Math.max(most, rowBytes(row)), 0)
        const aggregateSample = await hours().last()
        const quarterDays = await quarters().count()
        const quarterSample = await quarters().last()
        const bytes =
          rawMinutes * rawBytes +
          aggregateHours * (aggregateSample ? rowBytes(aggregateSample) : 0) +
          quarterDays * (quarterSample ? rowBytes(quarterSample) : 0) +
          energyDays * (EMPTY_ROW_BYTES + 4 * 8)
        return { rawMinutes, aggregateHours, energyDays, bytes }
      },
      none,
    )
  }

  async function deletePack(packId: string): Promise<void> {
    const state = packs.get(packId)
    if (state) {
      waitingCount -= state.waiting.length
      packs.delete(packId)
    }
    await flushing
    await ready
    if (status === 'unavailable') return
    try {
      await db.transaction(
        'rw',
        [db.raw, db.hours, db.quarters, db.energy, db.energyDays, db.packs],
        async () => {
          await db.raw
            .where('[packId+minute]')
            .between(...wholePack(packId))
            .delete()
          await db.hours
            .where('[packId+start]')
            .between(...wholePack(packId))
            .delete()
          await db.quarters
            .where('[packId+start]')
            .between(...wholePack(packId))
            .delete()
          await db.energyDays
            .where('[packId+day]')
            .between([packId, ''], [packId, '\uffff'])
            .delete()
          await db.energy.delete(packId)
          await db.packs.delete(packId)
        },
      )
    } catch (error) {
      trouble(error, "delete a pack's log")
      throw error
    }
  }

  async function* exportRows(
    packId: string,
    options: ExportOptions,
    t: Translate,
  ): AsyncGenerator<ExportChunk> {
    await flush()
    const { from, to } = options
    const kind = options.kind ?? resolutionOf(options)
    const chunkRows = Math.max(1, options.chunkRows ?? 2000)
    const pack = await reading<PackRow | undefined>(
      'the pack',
      () => db.packs.get(packId),
      undefined,
    )
    const cellCount = pack?.cellCount ?? 0
    const headers = logCsvHeaders(kind, t, cellCount)
    const inTime = (time: number) => time >= from && time <= to

    // first the count, for the progress
    let total = 0
    if (kind === 'raw')
      await reading(
        'raw samples',
        () =>
          rawFrom(packId, from, to).each((row) => {
            for (const time of row.time) if (inTime(time)) total++
          }),
        undefined,
      )
    else
      await reading(
        'minute aggregates',
        () =>
          blocksFrom(packId, from, to).each((row) => {
            for (const minute of slotsOf(row)) if (inTime(minute.minute)) total++
          }),
        undefined,
      )

    // then the rows, read a page at a time from the key after the last one read
    const pageRows =
      kind === 'raw'
        ? Math.max(1, Math.ceil(chunkRows / 30))
        : Math.max(1, Math.ceil(chunkRows / 60))
    let after = -Infinity
    let done = 0
    const rows: string[][] = []
    for (;;) {
      const page = await reading<(RawMinuteRow | AggregateBlock)[]>(
        'the log to export',
        () =>
          kind === 'raw'
            ? rawFrom(packId, Math.max(from, after + 1), to)
                .limit(pageRows)
                .toArray()
            : blocksFrom(packId, Math.max(from, after + 1), to)
                .limit(pageRows)
                .toArray(),
        [],
      )
      if (page.length === 0) break
      for (const row of page) {
        if ('time' in row) rows.push(...rawCsvRows(row, cellCount, from, to))
        else
          for (const minute of slotsOf(row))
            if (inTime(minute.minute)) rows.push(aggregateCsvRow(minute, cellCount))
        while (rows.length >= chunkRows) {
          const chunk = rows.splice(0, chunkRows)
          done += chunk.length
          yield { headers, rows: chunk, done, total: Math.max(total, done) }
        }
      }
      const last = page[page.length - 1]
      after = 'time' in last ? last.minute + MINUTE_MS - 1 : last.start + HOUR_MS - 1
    }
    if (rows.length > 0 || done === 0) {
      done += rows.length
      yield { headers, rows, done, total: Math.max(total, done) }
    }
  }

  async function knownPacks(): Promise<KnownPack[]> {
    const rows = await reading('its packs', () => db.packs.toArray(), [])
    return rows.map((row) => ({ ...row, cellCount: row.cellCount ?? 0 }))
  }

  return {
    ready,
    status: () => status,
    persisted: () => persisted,
    record,
    flush,
    read,
    energy,
    energyBars: bars,
    resetCounter: reset,
    packs: knownPacks,
    storageUsed,
    async storageEstimate() {
      try {
        return deps.storage?.estimate ? await deps.storage.estimate() : undefined
      } catch {
        return undefined
      }
    },
    deletePack,
    settings: () => ({ ...settings }),
    async setSettings(next) {
      settings = { ...next }
      await ready
      await prune()
    },
    prune: async () => {
      await ready
      await prune()
    },
    exportRows,
    async close() {
      await flush()
      closed = true
      if (flushTimer !== undefined) timers.clearTimeout(flushTimer)
      flushTimer = undefined
      db.close()
    },
  }
}
