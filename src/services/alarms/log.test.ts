/*
 * Runs the alarm log against storage ports built in the test, then checks what its entries look
 * like once exported as CSV. The storage half appends events, waits for the pending writes and
 * reads the result back, either through a second log on the same storage or from the strings
 * handed to `set`. Damaged stored values and a failing port must leave the log usable. The export
 * half turns fixed entries into rows and parses the finished CSV again, so that columns, units and
 * time offsets are compared as a reader of the file gets them.
 */
import Papa from 'papaparse'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOM, toCsv } from '../../app/export'
import { createMemoryStorage } from '../../platform/browser/services'
import type { StoragePort } from '../../platform/ports'
import type { AlarmEvent } from './engine'
import {
  ALARM_LOG_KEY,
  alarmLogColumns,
  alarmLogRows,
  createAlarmLog,
  isoTimeWithOffset,
  type AlarmLogEntry,
} from './log'

/**
 * Months count from 0, so this is 10:50 UTC on 1 January; the local times expected in the export
 * tests are derived from it.
 */
const T = Date.UTC(2027, 0, 1, 10, 50, 0)

/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
const event = (over: Partial<AlarmEvent>): AlarmEvent => ({
  kind: 'raise',
  time: T,
  packId: 'C0:00:00:00:00:02',
  packName: 'Korvant X8',
  condition: 'cellHigh',
  value: 3.652,
  threshold: 3.6,
  index: 12,
  announce: true,
  notify: false,
  ...over,
})

// Puts the silenced console methods back, so one test's spy neither hides output nor adds calls in
// the next.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the alarm log', () => {
  it('keeps raises and clears through the storage port, the last 500 of them', async () => {
    const storage = createMemoryStorage()
    const log = createAlarmLog({ storage })
    await log.load()
    // Entries 0 to 502 are one second apart; keeping 500 drops 0, 1 and 2, so the oldest left is
    // at T + 3000.
    for (let i = 0; i < 503; i++) log.append(event({ time: T + i * 1000 }))
    // A reminder is not logged: were it kept, it would be the last entry and push out one raise
    // more.
    log.append(event({ kind: 'remind', time: T + 999_000 }))
    await log.flushed()

    // A second log on the same storage proves that the entries were stored, not just held in
    // memory by the first.
    const again = createAlarmLog({ storage })
    await again.load()
    expect(again.entries()).toHaveLength(500)
    expect(again.entries()[0].time).toBe(T + 3000)
    // `announce` and `notify` belong to the event alone and are not part of the stored entry.
    expect(again.entries()[499]).toEqual({
      kind: 'raise',
      time: T + 502_000,
      packId: 'C0:00:00:00:00:02',
      packName: 'Korvant X8',
      condition: 'cellHigh',
      value: 3.652,
      threshold: 3.6,
      index: 12,
    })
  })

  it('writes one at a time, the latest state, however many alarms come at once', async () => {
    const writes: string[] = []
    // Each `set` replaces this with the resolver of its own promise, so a write stays under way
    // until the test releases it.
    let release: () => void = () => {}
    const storage: StoragePort = {
      get: async () => ({ value: null }),
      set: ({ value }) => {
        writes.push(value)
        return new Promise<void>((resolve) => (release = resolve))
      },
      remove: async () => {},
    }
    const log = createAlarmLog({ storage })
    for (let i = 0; i < 10; i++) log.append(event({ time: T + i }))
    // One microtask turn is enough for the write to start, after the loop has appended all ten.
    await Promise.resolve()
    // one write under way, with all ten; five more while it waits make one write more
    expect(writes).toHaveLength(1)
    for (let i = 10; i < 15; i++) log.append(event({ time: T + i }))
    release()
    // Lets the second write begin, so that `release` is its resolver by then; called at once, it
    // would resolve the first promise again and leave the second write pending.
    await new Promise((resolve) => setTimeout(resolve, 0))
    release()
    await log.flushed()
    // Every write holds the whole log: 10 entries, then 15, not 10 and the 5 new ones.
    const counts = writes.map((w) => (JSON.parse(w) as { entries: unknown[] }).entries.length)
    expect(counts).toEqual([10, 15])
  })

  it.each([
    { name: 'no JSON', stored: '{"version":1,"entries":[' },
    { name: 'another version', stored: '{"version":2,"entries":[]}' },
    { name: 'another shape', stored: '[1,2,3]' },
  ])('starts empty from a stored value that is $name, with a log line', async ({ stored }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log = createAlarmLog({ storage: createMemoryStorage({ [ALARM_LOG_KEY]: stored }) })
    await log.load()
    expect(log.entries()).toEqual([])
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('leaves out malformed entries and keeps the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // An entry without value or threshold is valid; the four after it each break one thing: an
    // unknown protection, a string for a number, a null time, no object at all.
    const good = { kind: 'clear', time: T, packId: 'a', packName: 'A', condition: 'offline' }
    const stored = JSON.stringify({
      version: 1,
      entries: [
        good,
        { ...good, condition: 'protection.nothing' },
        { ...good, value: 'NaN' },
        { ...good, time: null },
        null,
      ],
    })
    const log = createAlarmLog({ storage: createMemoryStorage({ [ALARM_LOG_KEY]: stored }) })
    await log.load()
    expect(log.entries()).toEqual([good])
    expect(warn).toHaveBeenCalledWith('alarm log: 4 malformed entries left out')
  })

  // Neither `load` nor `flushed` may reject here, or the awaits would fail the test; the two
  // logged errors are one for the read and one for the write, and the entry stays in memory.
  it('keeps going when the storage fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const storage: StoragePort = {
      get: () => Promise.reject(new Error('read')),
      set: () => Promise.reject(new Error('write')),
      remove: async () => {},
    }
    const log = createAlarmLog({ storage })
    await log.load()
    log.append(event({}))
    await log.flushed()
    expect(log.entries()).toHaveLength(1)
    expect(error).toHaveBeenCalledTimes(2)
  })
})

describe('the exported alarm log', () => {
  // Offsets are minutes east of UTC: -210 is 3 h 30 min behind, so 10:50 becomes 07:20.
  it.each([
    { offset: 480, out: '2027-01-01T18:50:00+08:00' },
    { offset: 0, out: '2027-01-01T10:50:00+00:00' },
    { offset: -210, out: '2027-01-01T07:20:00-03:30' },
  ])('writes times as ISO 8601 with their offset: $out', ({ offset, out }) => {
    expect(isoTimeWithOffset(T, offset)).toBe(out)
  })

  it('reads back from the CSV with the units in the headers, each value in its unit', async () => {
    // Between them the entries fill different value columns: the spread of 0.152 V must come out
    // as 152 mV with its threshold as 100, and the protection leaves every number blank.
    const entries: AlarmLogEntry[] = [
      {
        kind: 'raise',
        time: T,
        packId: 'x',
        packName: 'Korvant X8',
        condition: 'cellHigh',
        value: 3.652,
        threshold: 3.6,
        index: 12,
      },
      {
        kind: 'raise',
        time: T + 1000,
        packId: 'x',
        packName: 'Korvant X8',
        condition: 'cellSpread',
        value: 0.152,
        threshold: 0.1,
      },
      {
        kind: 'raise',
        time: T + 2000,
        packId: 'y',
        packName: '=Pack',
        condition: 'chargingCold',
        value: -3.2,
        threshold: 0,
        index: 1,
        current: 12.5,
      },
      {
        kind: 'clear',
        time: T + 3000,
        packId: 'x',
        packName: 'Korvant X8',
        condition: 'protection.shortCircuit',
      },
    ]
    const headers = alarmLogColumns('en-US')
    const text = await toCsv(
      headers,
      alarmLogRows(entries, 'en-US', () => 480),
    )
    // Without a header option the header line is simply the first row and every cell stays a
    // string, so the decimals written, such as 3.600, are checked too.
    const read = Papa.parse<string[]>(text.slice(BOM.length), { newline: '\r\n' }).data
    expect(read).toEqual([
      [
        'Time',
        'Pack',
        'Event',
        'Alarm',
        'Cell or sensor',
        'Cell voltage (V)',
        'Cell spread (mV)',
        'State of charge (%)',
        'Temperature (℃)',
        'Current (A)',
        'Without reply (s)',
        'Threshold (in the unit of the value)',
        'Message',
      ],
      [
        '2027-01-01T18:50:00+08:00',
        'Korvant X8',
        'Raised',
        'Cell high',
        '12',
        '3.652',
        '',
        '',
        '',
        '',
        '',
        '3.600',
        'Korvant X8: cell 12 at 3.652 V, above 3.600 V',
      ],
      [
        '2027-01-01T18:50:01+08:00',
        'Korvant X8',
        'Raised',
        'Cell spread',
        '',
        '',
        '152',
        '',
        '',
        '',
        '',
        '100',
        'Korvant X8: cell spread 152 mV, above 100 mV',
      ],
      // a pack name that reads as a formula is defused by the export
      [
        '2027-01-01T18:50:02+08:00',
        "'=Pack",
        'Raised',
        'Charging below 0 ℃',
        '1',
        '',
        '',
        '',
        '-3.2',
        '12.50',
        '',
        '0.0',
        "'=Pack: charging at 12.50 A with temperature sensor 1 at -3.2℃, below 0.0℃",
      ],
      [
        '2027-01-01T18:50:03+08:00',
        'Korvant X8',
        'Cleared',
        'SCP Status',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        'Korvant X8: SCP Status cleared',
      ],
    ])
    // Index 8 is the temperature column: its name follows the locale while the unit stays.
    expect(alarmLogColumns('zh-CN')[8]).toBe('温度 (℃)')
  })
})
