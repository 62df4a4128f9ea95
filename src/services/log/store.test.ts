/*
 * Runs the long-term log against an in-memory IndexedDB and a simulated clock: snapshots go in,
 * and ranges, energy counters, storage figures and exports are read back. Logs are made through
 * open(), which remembers them for closing, and at() moves the shared clock to a snapshot's time
 * before recording it, so the snapshots of a test come in rising time. Logs opened in the same
 * test share one database, which is how a restart is played. The failure tests break that database
 * underneath the log and check what is kept, what is reported and how it recovers.
 */
import Papa from 'papaparse'
import { IDBFactory, IDBKeyRange, IDBTransaction } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BOM, exportCsv } from '../../app/export'
import { t as translate } from '../../locale/translate'
import { createSimulatedClock, type SimulatedClock } from '../../platform/simulated/clock'
import { createTestFiles } from '../../testing/app-context'
import { isoWithOffset } from './csv'
import { collectLogExport } from './export'
import type { AggregateRange, RawRange } from './range'
import type { PackSnapshot } from '../../domain/snapshot'
import {
  createLongTermLog,
  MAX_WAITING_SAMPLES,
  RETRY_AFTER_MS,
  type LongTermLog,
  type LongTermLogDeps,
} from './store'

const PACK = 'C0:00:00:00:00:01'
const OTHER = 'C0:00:00:00:00:02'
/** a whole minute, 10:00 on 1 January 2026 UTC */
const T0 = Date.UTC(2026, 0, 1, 10, 0, 0)
const MIN = 60_000
const H = 3_600_000
const en = (key: string) => translate(key, 'en-US')

/**
 * Power is left out so that the log works it out: 52 V × 10 A gives 520 W. The cells give a lowest
 * of 3.29, a highest of 3.32 and so a spread of 0.03 V. An override of undefined stands for a
 * value the pack did not report.
 */
const snap = (time: number, fields: Partial<PackSnapshot> = {}): PackSnapshot => ({
  packId: PACK,
  name: 'Korvant X8',
  deviceType: 1,
  family: 'extended',
  time,
  voltage: 52,
  current: 10,
  stateOfCharge: 80,
  cells: [3.3, 3.31, 3.32, 3.29],
  temperatures: [24, 26.5],
  protections: [],
  ...fields,
})

let clock: SimulatedClock
let idb: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }
let notices: string[]
/**
 * Outlives the single test, unlike the three above, so afterEach has to empty it.
 */
const opened: LongTermLog[] = []

/**
 * The given deps are spread last, so a test can replace the clock, the database or the settings.
 */
function open(deps: Partial<LongTermLogDeps> = {}): LongTermLog {
  const log = createLongTermLog({
    timers: clock,
    idb,
    onNotice: (key) => notices.push(key),
    ...deps,
  })
  opened.push(log)
  return log
}

/** Record a snapshot with the clock at its time, as the feed does. */
async function at(log: LongTermLog, snapshot: PackSnapshot) {
  // Advancing the clock also lets the log's own timers come due on the way, so a batch may be
  // written before this snapshot is recorded.
  await clock.advance(snapshot.time - clock.now())
  log.record(snapshot)
}

// A new factory is an empty database, so nothing stored by one test is seen by the next, though
// they all start at T0 under the same pack ids.
beforeEach(() => {
  clock = createSimulatedClock(T0)
  idb = { indexedDB: new IDBFactory(), IDBKeyRange }
  notices = []
})

afterEach(async () => {
  // The spies go first, so that the logs close against the real transactions again.
  vi.restoreAllMocks()
  // splice(0) hands over the logs and empties the list in one step, so none is closed again after
  // the next test. A close that fails is swallowed to let the remaining logs close too.
  for (const log of opened.splice(0)) await log.close().catch(() => undefined)
})

describe('minute aggregates', () => {
  it('aggregates each minute from its own samples, and a minute without samples is a gap', async () => {
    const log = open()
    await at(log, snap(T0, { voltage: 50, cells: [3.3, 3.4] }))
    await at(log, snap(T0 + 30_000, { voltage: undefined, cells: [3.5, 3.6] }))
    // The last millisecond still belongs to the first minute. Its second cell is NaN, so that
    // cell's mean comes from two samples and the first cell's from three.
    await at(log, snap(T0 + MIN - 1, { voltage: 54, cells: [3.4, NaN] }))
    // the next minute begins on the minute
    await at(log, snap(T0 + MIN, { voltage: 60 }))
    // no sample in the third minute
    await at(log, snap(T0 + 3 * MIN + 10_000, { voltage: 61 }))
    const range = (await log.read(PACK, {
      from: T0,
      to: T0 + 4 * MIN,
      resolution: 'aggregate',
      maxPoints: Infinity,
    })) as AggregateRange
    // The third minute is missing, so one gap point stands 1 ms after the start of the last filled
    // minute, with a count of 0 and null values.
    expect(range.time).toEqual([T0, T0 + MIN, T0 + MIN + 1, T0 + 3 * MIN])
    expect(range.count).toEqual([3, 1, 0, 1])
    expect(range.min.voltage).toEqual([50, 60, null, 61])
    // the missing voltage counts for nothing, not as 0
    expect(range.mean.voltage).toEqual([52, 60, null, 61])
    expect(range.max.voltage).toEqual([54, 60, null, 61])
    expect(range.max.temperature[0]).toBe(26.5)
    expect(range.cellMeans[0][0]).toBeCloseTo((3.3 + 3.5 + 3.4) / 3, 6)
    expect(range.cellMeans[1][0]).toBeCloseTo((3.4 + 3.6) / 2, 6)
    // The three samples spread 0.1, 0.1 and 0 V: with a single readable cell, the lowest and the
    // highest are the same.
    expect(range.max.spread[0]).toBeCloseTo(0.1, 6)
  })

  it('writes in batches: nothing at each sample, all of it a few seconds later', async () => {
    const log = open({ flushEveryMs: 5000 })
    // Opening is asynchronous; waiting for it here means that the zero below comes from batching
    // and not from a database that is still opening.
    await log.ready
    await at(log, snap(T0 + 2000))
    await at(log, snap(T0 + 4000))
    expect((await log.storageUsed(PACK)).rawMinutes).toBe(0)
    // The 4 s so far are less than the 5 s batch time; these 5 s bring the write due, and settle()
    // lets its asynchronous work finish before the store is read.
    await clock.advance(5000)
    await clock.settle()
    const used = await log.storageUsed(PACK)
    // Both samples fall in the same minute and hour, so they share one raw row and one aggregate
    // block.
    expect(used).toMatchObject({ rawMinutes: 1, aggregateHours: 1 })
    expect(used.bytes).toBeGreaterThan(0)
  })

  it('draws long ranges coarser when asked, the band over all the minutes of a bucket', async () => {
    const log = open()
    for (let k = 0; k < 10; k++) await at(log, snap(T0 + k * MIN, { voltage: 50 + k }))
    const range = (await log.read(PACK, {
      from: T0,
      to: T0 + 10 * MIN,
      resolution: 'aggregate',
      maxPoints: 2,
    })) as AggregateRange
    // Ten minutes in at most 2 points: 1-minute buckets would give 10 and 2-minute ones 5, while
    // 5-minute ones give exactly 2. The first bucket holds 50 to 54 V, with a mean of 52.
    expect(range.bucketMs).toBe(5 * MIN)
    expect(range.min.voltage).toEqual([50, 55])
    expect(range.max.voltage).toEqual([54, 59])
    expect(range.mean.voltage).toEqual([52, 57])
  })

  it('draws the long ranges from quarter hours that hold what their minutes hold, gaps kept', async () => {
    const log = open()
    const quarter = 15 * MIN
    const voltages = new Map<number, number[]>()
    // a sample every 20 s for three hours, none from the first hour to half past
    for (let k = 0; k < 540; k++) {
      // Leaves out 60 to 90 minutes, which is two whole quarters, so the map below gets no key for
      // them.
      if (k >= 180 && k < 270) continue
      const time = T0 + k * 20_000
      // The voltage climbs from 50 to 54.4 over 45 samples, which is 15 minutes, so each filled
      // quarter holds one full climb.
      const voltage = 50 + (k % 45) / 10
      await at(log, snap(time, { voltage }))
      const key = Math.floor(time / quarter) * quarter
      // The expected figures are gathered here from the samples themselves, apart from the log's
      // own aggregation. A Map keeps its keys in the order they were added, which here is rising
      // time.
      voltages.set(key, [...(voltages.get(key) ?? []), voltage])
    }
    const range = (await log.read(PACK, {
      from: T0,
      to: T0 + 3 * H,
      resolution: 'aggregate',
      maxPoints: 12,
    })) as AggregateRange
    // Three hours in 12 points: 10-minute buckets would give 18, 15-minute ones give 12.
    expect(range.bucketMs).toBe(quarter)
    const starts = [...voltages.keys()]
    // the gap: one empty point after the first hour's last quarter
    expect(range.time).toEqual([...starts.slice(0, 4), starts[3] + 1, ...starts.slice(4)])
    // Drops the gap point, which has no counterpart in the expected values, so both lists line up
    // by index.
    const filled = (column: (number | null)[]) => column.filter((_, i) => range.count[i] > 0)
    const values = [...voltages.values()]
    expect(filled(range.min.voltage)).toEqual(values.map((v) => Math.min(...v)))
    expect(filled(range.max.voltage)).toEqual(values.map((v) => Math.max(...v)))
    filled(range.mean.voltage).forEach((mean, i) =>
      expect(mean).toBeCloseTo(values[i].reduce((a, b) => a + b, 0) / values[i].length, 9),
    )
    // Cell voltages are stored as 32-bit floats, so 3.32 comes back slightly off and needs a
    // tolerance.
    expect(filled(range.cellMeans[2]).every((mean) => Math.abs(mean! - 3.32) < 1e-6)).toBe(true)
  })

  it('reads short ranges as raw samples, a pause of more than 10 s breaking the lines', async () => {
    const log = open()
    await at(log, snap(T0))
    await at(log, snap(T0 + 2000))
    await at(log, snap(T0 + 20_000, { stateOfCharge: undefined }))
    // No resolution is asked for: a span of 30 minutes is short enough for the log to choose raw
    // samples.
    const range = (await log.read(PACK, { from: T0, to: T0 + 30 * MIN })) as RawRange
    expect(range.kind).toBe('raw')
    // The 18 s pause is over the 10 s limit, so a gap point is put 1 ms after the sample before
    // it; the 2 s step gets none.
    expect(range.time).toEqual([T0, T0 + 2000, T0 + 2001, T0 + 20_000])
    // The two nulls differ: the third point is the gap, where power is null as well, while the
    // fourth is a real sample without a state of charge, whose power is still 520.
    expect(range.values.soc).toEqual([80, 80, null, null])
    expect(range.values.power).toEqual([520, 520, null, 520])
    expect(range.cells[3]).toEqual(
      [3.29, 3.29, null, 3.29].map((v) => (v === null ? v : expect.closeTo(v, 6))),
    )
  })

  it('takes up the minute it was in after a restart, and the energy counters with it', async () => {
    const first = open()
    for (let k = 0; k < 5; k++) await at(first, snap(T0 + k * 2000))
    // Closing has to finish first, as the second log takes up what this one left in the shared
    // database.
    await first.close()
    // back four seconds later, in the same minute
    const second = open()
    // The last stored sample is at 8 s and the first new one at 14 s, a step short enough for the
    // energy counters to join.
    for (let k = 7; k < 10; k++) await at(second, snap(T0 + k * 2000))
    const range = (await second.read(PACK, {
      from: T0,
      to: T0 + MIN,
      resolution: 'aggregate',
    })) as AggregateRange
    // Five samples from before the restart and three after it: the stored minute is continued, not
    // replaced.
    expect(range.count).toEqual([8])
    // and the quarter hour, as a long range reads it
    const quarters = (await second.read(PACK, {
      from: T0,
      to: T0 + 90 * 24 * H,
      resolution: 'aggregate',
    })) as AggregateRange
    // The exact bucket depends on the log's own point limit, so the test asks just for a quarter
    // hour or more; whatever its size, one bucket must hold all eight samples.
    expect([quarters.bucketMs >= 15 * MIN, quarters.count]).toEqual([true, [8]])
    const raw = (await second.read(PACK, { from: T0, to: T0 + MIN })) as RawRange
    expect(raw.time).toHaveLength(8)
    // 18 s at 10 A, the 6 s across the restart included
    expect((await second.energy(PACK)).totals.chargeInAh).toBeCloseTo((10 * 18) / 3600, 9)
  })
})

describe('retention', () => {
  it('drops raw samples after rawHours and aggregates after aggregateDays', async () => {
    const log = open({ settings: { rawHours: 1, aggregateDays: 1 } })
    await at(log, snap(T0))
    await log.flush()
    await at(log, snap(T0 + 2 * H))
    await log.flush()
    await log.prune()
    // The first sample is now two hours old, past the one hour for raw data but well within the
    // one day for aggregates, so the same minute is gone in one form and present in the other.
    expect((await log.read(PACK, { from: T0, to: T0 + MIN, resolution: 'raw' })).time).toEqual([])
    expect(
      (await log.read(PACK, { from: T0, to: T0 + MIN, resolution: 'aggregate' })).time,
    ).toEqual([T0])
    // aggregates go by whole hours: a day after the hour of the first sample was over, its
    // aggregate is gone, the later one kept
    await clock.advance(23 * H + MIN)
    // The clock stands at T0 + 25 h 1 min. The first hour ended at T0 + 1 h, so its day ran out a
    // minute ago; the hour of the second sample has until T0 + 27 h.
    await log.prune()
    const kept = await log.read(PACK, { from: T0, to: clock.now(), resolution: 'aggregate' })
    expect(kept.time).toEqual([T0 + 2 * H])
    expect(await log.storageUsed(PACK)).toMatchObject({ rawMinutes: 0, aggregateHours: 1 })
  })

  it('drops at once what shorter settings no longer keep, and never writes rows already past', async () => {
    const log = open()
    await at(log, snap(T0 + 3 * H))
    await log.flush()
    // a sample three hours old when it is written (the bench fixture writes so)
    log.record(snap(T0 + 3 * H + 2000))
    await clock.advance(3 * H)
    await log.flush()
    const used = await log.storageUsed(PACK)
    expect(used).toMatchObject({ rawMinutes: 1, aggregateHours: 1 })
    // No prune() is called here: awaiting the new settings is enough to remove raw samples that
    // are about three hours old, while the aggregates stay under their 90 days.
    await log.setSettings({ rawHours: 1, aggregateDays: 90 })
    expect(await log.storageUsed(PACK)).toMatchObject({ rawMinutes: 0, aggregateHours: 1 })
  })
})

describe('a failing store', () => {
  // The internals of fake-indexeddb's transaction that the spy below relies on. They are no public
  // interface, so an update of that library can break fillTheDisk() without any change in the log.
  interface FakeTransaction {
    mode: IDBTransactionMode
    _state: string
    _requests: { request: { readyState: string } }[]
    _abort(name: string): void
    _start: (this: FakeTransaction) => void
  }

  /**
   * A full disk, as a browser meets it: every request of a writing transaction succeeds, and the
   * commit then fails, aborting the transaction with a QuotaExceededError (nothing of it stored).
   */
  function fillTheDisk(): () => void {
    const proto = IDBTransaction.prototype as unknown as FakeTransaction
    const start = proto._start
    // A function and not an arrow, because the transaction arrives as this and must be passed on
    // to the real _start.
    const spy = vi.spyOn(proto, '_start').mockImplementation(function (this: FakeTransaction) {
      const more = this._requests.some(({ request }) => request.readyState !== 'done')
      // While requests are pending the real _start runs them, so they succeed; once all are done,
      // a writing transaction is aborted where it would have committed. Reading transactions pass
      // untouched, and a finished one is not aborted again.
      if (!more && this.mode === 'readwrite' && this._state !== 'finished')
        this._abort('QuotaExceededError')
      else start.call(this)
    })
    return () => spy.mockRestore()
  }

  it('says it is full once, keeps what it stored, and writes again once there is room', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const log = open()
    await at(log, snap(T0))
    await at(log, snap(T0 + 2000))
    await log.flush()
    const emptyDisk = fillTheDisk()
    // Four samples fail to be written here and a fifth after them; all five have to wait in memory
    // until there is room.
    for (let k = 2; k < 6; k++) await at(log, snap(T0 + k * 2000))
    await log.flush()
    await at(log, snap(T0 + 12_000))
    await log.flush()
    expect(notices).toEqual(['extra.logStoreFull'])
    expect(log.status()).toBe('full')
    // each failure is logged; the user is told once
    expect(warn.mock.calls.length).toBeGreaterThan(1)
    // the two samples stored before are all there, their minute untouched
    const stored = (await log.read(PACK, { from: T0, to: T0 + MIN })) as RawRange
    // Also shows that a read gives what is stored and leaves out the samples still waiting.
    expect(stored.time).toEqual([T0, T0 + 2000])
    emptyDisk()
    // Lets the log's pause between attempts run out, so that it tries to write again.
    await clock.advance(RETRY_AFTER_MS)
    await clock.settle()
    await log.flush()
    expect(log.status()).toBe('ok')
    const after = await log.read(PACK, { from: T0, to: T0 + 2 * MIN, resolution: 'aggregate' })
    // Two samples stored before the failure and five that waited make 7 in the one minute. The
    // check of kind narrows the type so that count can be read.
    expect(after.kind === 'aggregate' && after.count).toEqual([7])
    expect(notices).toEqual(['extra.logStoreFull'])
  })

  it('holds only the newest samples while it cannot write, so memory stays bounded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const log = open()
    // The database is opened while writing still works, so the failure meets the samples and not
    // the opening.
    await log.ready
    const emptyDisk = fillTheDisk()
    for (let k = 0; k < MAX_WAITING_SAMPLES + 100; k++) await at(log, snap(T0 + k * 2000))
    await log.flush()
    emptyDisk()
    await log.flush()
    const range = (await log.read(PACK, { from: T0, to: clock.now() })) as RawRange
    // Gap points have a null voltage, and every recorded sample has one of 52, so this leaves just
    // the samples.
    const times = range.time.filter((_, i) => range.values.voltage[i] !== null)
    expect(times).toHaveLength(MAX_WAITING_SAMPLES)
    // With 100 samples more than can wait, numbers 0 to 99 are given up and number 100, recorded
    // 200 s after T0, is the oldest left.
    expect(times[0]).toBe(T0 + 100 * 2000)
    expect(notices).toEqual(['extra.logStoreFull'])
  })

  it('goes on without a database it cannot open, said once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Throws at the call itself instead of reporting through the request's error event. The
    // factory belongs to this test alone, so nothing has to be put back.
    idb.indexedDB.open = () => {
      throw new DOMException('no IndexedDB here', 'InvalidStateError')
    }
    const log = open()
    // Resolves even though the opening failed, so callers that wait for it are not stopped; reads
    // then give empty results instead of rejecting.
    await log.ready
    log.record(snap(T0))
    await log.flush()
    expect(log.status()).toBe('unavailable')
    expect(notices).toEqual(['extra.logStoreFailed'])
    expect((await log.read(PACK, { from: T0, to: T0 + MIN })).time).toEqual([])
    expect(await log.packs()).toEqual([])
  })
})

describe('per pack', () => {
  it('keeps each pack under its own id, across sessions, and deletes one without the other', async () => {
    const log = open()
    await at(log, snap(T0))
    // Recorded directly, as the clock already stands at this time.
    log.record(snap(T0, { packId: OTHER, name: 'B' }))
    await at(log, snap(T0 + 2000))
    log.record(snap(T0 + 2000, { packId: OTHER, name: 'B' }))
    await log.flush()
    expect((await log.packs()).map((p) => [p.packId, p.name, p.cellCount])).toEqual([
      [PACK, 'Korvant X8', 4],
      [OTHER, 'B', 4],
    ])
    await log.deletePack(PACK)
    expect(await log.storageUsed(PACK)).toMatchObject({
      rawMinutes: 0,
      aggregateHours: 0,
      bytes: 0,
    })
    // A deleted pack still answers, with counters at 0, so its energy state went along with its
    // samples.
    expect((await log.energy(PACK)).totals.chargeInAh).toBe(0)
    expect((await log.read(OTHER, { from: T0, to: T0 + MIN })).time).toHaveLength(2)
  })

  it('counts energy per day into bars, and resets one counter', async () => {
    const log = open()
    // Built from local time, not UTC, because the bars follow the local calendar: the samples lie
    // at 4 and 2 s before midnight, at midnight, and 2 and 4 s after it.
    const evening = new Date(2026, 0, 4, 23, 59, 56).getTime()
    for (let k = 0; k < 5; k++)
      await at(log, snap(evening + k * 2000, { current: -20, voltage: 50 }))
    const days = await log.energyBars(PACK, 'day')
    expect(days.map((d) => d.start)).toEqual(['2026-01-04', '2026-01-05'])
    // each step on the day of its later sample: 2 s before midnight, 6 s after
    expect(days[0].totals.chargeOutAh).toBeCloseTo((20 * 2) / 3600, 9)
    // 50 V × 20 A is 1000 W; three steps of 2 s end on the new day, the one ending exactly at
    // midnight included.
    expect(days[1].totals.dischargedKWh).toBeCloseTo((1000 * 6) / 3600 / 1000, 9)
    await log.resetCounter(PACK, 'chargeOutAh')
    const { totals, resetAt } = await log.energy(PACK)
    expect(totals.chargeOutAh).toBe(0)
    // Resetting one counter must leave the others running, even the one for energy in the same
    // direction.
    expect(totals.dischargedKWh).toBeGreaterThan(0)
    expect(resetAt.chargeOutAh).toBe(clock.now())
  })
})

describe('export', () => {
  it('gives the stored samples as CSV through the app export, with the count and progress', async () => {
    const log = open()
    for (let k = 0; k < 45; k++)
      await at(log, snap(T0 + k * 2000, { stateOfCharge: k === 3 ? undefined : 80 }))
    const progress: [number, number][] = []
    const table = await collectLogExport(
      log,
      { packId: PACK, name: 'Korvant X8' },
      { from: T0, to: T0 + H, kind: 'raw', chunkRows: 20 },
      en,
      new Date(T0),
      (done, total) => progress.push([done, total]),
    )
    // Samples are counted, not minutes: the 45 of them span 88 s and so lie in two stored rows. In
    // chunks of 20 they give two full ones and a rest of 5.
    expect(table.count).toBe(45)
    expect(progress).toEqual([
      [20, 45],
      [40, 45],
      [45, 45],
    ])
    const files = createTestFiles()
    await exportCsv(files, table)
    const [file] = files.shared
    expect(file.fileName).toMatch(/^Korvant_X8-log-\d{4}-\d\d-\d\d\.csv$/)
    // The byte order mark is cut off first, or it would become part of the first header and 'Time'
    // would not match.
    const rows = Papa.parse<string[]>(file.text.slice(BOM.length), { newline: '\r\n' }).data
    expect(rows[0]).toEqual([
      'Time',
      'Voltage (V)',
      'Current (A)',
      'Power (W)',
      'State of charge (%)',
      'Lowest cell (V)',
      'Highest cell (V)',
      'Cell spread (mV)',
      'Highest temperature (℃)',
      'Cell 1 (V)',
      'Cell 2 (V)',
      'Cell 3 (V)',
      'Cell 4 (V)',
    ])
    // The spread is stored in V and written in mV, so 0.03 becomes 30. The cells come out as 3.31
    // and the like, without the digits that 32-bit storage adds.
    expect(rows[1]).toEqual([
      isoWithOffset(T0),
      '52',
      '10',
      '520',
      '80',
      '3.29',
      '3.32',
      '30',
      '26.5',
      '3.3',
      '3.31',
      '3.32',
      '3.29',
    ])
    // Row 0 is the header, so row 4 is the sample with k = 3, whose state of charge was not
    // reported: an empty field, not 0.
    expect(rows[4][4]).toBe('')
    expect(rows).toHaveLength(46)
  })

  it('gives the minute aggregates with their minimum, mean and maximum, in Chinese too', async () => {
    const log = open()
    await at(log, snap(T0, { voltage: 50 }))
    await at(log, snap(T0 + 2000, { voltage: 54 }))
    await at(log, snap(T0 + 5 * MIN))
    const chunks = []
    // No kind is given, and a span of seven days is exported as minute aggregates.
    for await (const chunk of log.exportRows(PACK, { from: T0, to: T0 + 7 * 24 * H }, (key) =>
      translate(key, 'zh-CN'),
    ))
      chunks.push(chunk)
    expect(chunks).toHaveLength(1)
    const [{ headers, rows, total }] = chunks
    // Just the two minutes that hold samples become rows; the four empty ones between them add
    // none.
    expect(total).toBe(2)
    expect(headers.slice(0, 5)).toEqual([
      '时间',
      '样本数',
      '电压最小值 (V)',
      '电压平均值 (V)',
      '电压最大值 (V)',
    ])
    expect(headers[headers.length - 1]).toBe('电芯4平均值 (V)')
    expect(rows[0].slice(0, 5)).toEqual([isoWithOffset(T0), '2', '50', '52', '54'])
  })
})

describe('ISO times', () => {
  it('writes local time with its offset, which reads back as the same instant', () => {
    const text = isoWithOffset(T0 + 250)
    // The offset depends on the time zone the test runs in, so the text is matched by shape, with
    // the 250 ms fixed, and the instant is checked by reading it back.
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.250[+-]\d\d:\d\d$/)
    expect(new Date(text).getTime()).toBe(T0 + 250)
  })
})
