/*
 * Checks the history read by its visible effects in time. Under fake timers, the table of cases
 * runs a read on a fresh store with a stubbed link for 10 s and compares one ordered log of
 * loading texts, writes, reloads and toasts. A further test checks that an old list is gone once a
 * read has started, and the last one wires the read to a simulated pack to lose a reply and read
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realTimers } from '../../platform/ports'
import { createExtendedPack } from '../../platform/simulated/packs'
import { createStore } from '../../store'
import { connectPack } from '../../testing/pack-session'
import { createHistoryRead } from './history-read'

const EXTENDED = { deviceId: 'C0:00:00:00:00:02', deviceType: 1 }

/** A read on a fresh store; every outcome lands in one log as "<ms> <what>". */
function setUp(options: { paired: boolean; writeFails?: boolean }) {
  const state = createStore().bluetooth
  if (options.paired) state.setPaired({ ...EXTENDED })
  const log: string[] = []
  const start = Date.now()
  // Date is faked along with the timers, so the milliseconds are exact and the log can be compared
  // as a whole, order included.
  const at = (what: string) => log.push(`${Date.now() - start} ${what}`)
  const readHistory = createHistoryRead({
    store: state,
    link: {
      write: (hex) => {
        at(`write ${hex}`)
        // The rejection is handled in a microtask, before any timer runs, which is why the
        // failed-write case logs its reset at 0.
        return options.writeFails ? Promise.reject(new Error('write failed')) : Promise.resolve()
      },
      writeFailed: (key) => at(`reset${key === undefined ? '' : ` ${key}`}`),
    },
    timers: realTimers,
    notice: {
      showLoading: (text) => at(`loading "${text}"`),
      hideLoading: () => at('hidden'),
      toast: (key) => at(`toast ${key}`),
    },
    countText: (count) => `${count} records`,
    reload: () => at('reload'),
    incomplete: (count) => at(`incomplete ${count}`),
  })
  /** the receive side adding a record to the list: the pack's last one */
  const recordComes = () => {
    const info = state.getPackRecord()
    info.history?.push({ id: (info.history?.length ?? 0) + 1, recordTime: '2024-5-31 12:00:00' })
    // Without this mark the watch would find one record at 3 s, no more at 6 s, and log
    // "incomplete 1" in the 1500 ms case.
    info.historyRead = 'complete'
    state.setPackRecord(info)
  }
  /** on to `ms` after the start, a record coming at `recordAt` on the way */
  async function runTo(ms: number, recordAt?: number) {
    if (recordAt !== undefined) {
      await vi.advanceTimersByTimeAsync(recordAt)
      recordComes()
    }
    await vi.advanceTimersByTimeAsync(ms - (recordAt ?? 0))
  }
  return { state, log, readHistory, runTo }
}

// Has to precede `setUp`, which takes its start time from Date.now().
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FAILED = 'toast history.failedToReadHistoricalData'

describe('the history read', () => {
  it.each<{
    name: string
    paired?: boolean
    writeFails?: boolean
    recordAt?: number
    log: string[]
  }>([
    {
      name: 'a record within 3 s: the table again and the indicator gone, twice nothing said',
      recordAt: 1500,
      log: [
        '0 loading "0 records"',
        '0 write 7B7101007D',
        '3000 reload',
        '3000 hidden',
        '10000 hidden',
      ],
    },
    {
      name: 'no record at all: "failed to read" at 3 s and again at 10 s',
      log: [
        '0 loading "0 records"',
        '0 write 7B7101007D',
        '3000 reload',
        '3000 hidden',
        `3000 ${FAILED}`,
        '10000 hidden',
        `10000 ${FAILED}`,
      ],
    },
    {
      name: 'the first record only after 3 s: failed at 3 s, nothing more at 10 s',
      recordAt: 5000,
      log: [
        '0 loading "0 records"',
        '0 write 7B7101007D',
        '3000 reload',
        '3000 hidden',
        `3000 ${FAILED}`,
        '10000 hidden',
      ],
    },
    {
      name: 'a failed write: the indicator gone and the write-failure reset at once',
      writeFails: true,
      log: [
        '0 loading "0 records"',
        '0 write 7B7101007D',
        '0 hidden',
        '0 reset',
        '10000 hidden',
        `10000 ${FAILED}`,
      ],
    },
    { name: 'no pack paired: nothing at all', paired: false, log: [] },
  ])('$name', async ({ paired = true, writeFails, recordAt, log }) => {
    const read = setUp({ paired, writeFails })
    read.readHistory()
    // In the failed-write case the 3 s timers are never set, but the 10 s one was set before the
    // write and still finds an empty list.
    await read.runTo(10_000, recordAt)
    expect(read.log).toEqual(log)
  })

  it('empties the list of an earlier read before the request goes out', () => {
    const { state, readHistory } = setUp({ paired: true })
    const info = state.getPackRecord()
    info.history = [{ id: 1, recordTime: 'old' }]
    state.setPackRecord(info)
    readHistory()
    // Checked without giving any time: the list is emptied in the same call, ahead of the write.
    expect(state.getPackRecord().history).toEqual([])
  })
})

describe('the history read of a simulated pack', () => {
  it('a lost record reply ends the read incomplete, and reading again gets every record', async () => {
    const pack = createExtendedPack({
      type: 1,
      seed: 9,
      cells: 10,
      sensors: 4,
      soc: 72,
      noise: false,
      timeScale: 0,
      initialEvents: 40,
    })
    pack.faults = { lose: [6], commands: [0x71] } // the 6th record reply of 40 is lost
    const session = connectPack(pack, 1, 512)
    const said: string[] = []
    const readHistory = createHistoryRead({
      store: session.store,
      link: {
        write: (hex) => {
          // The write resolves without waiting for the exchange, so the read's 3 s timers start at
          // the request and not at the last reply.
          void session.exchange(hex)
          return Promise.resolve()
        },
        writeFailed: () => said.push('reset'),
      },
      timers: realTimers,
      notice: { showLoading: () => {}, hideLoading: () => {}, toast: (key) => said.push(key) },
      countText: (count) => `${count}`,
      reload: () => {},
      incomplete: (count) => said.push(`incomplete ${count}`),
    })
    const history = () => session.store.getPackRecord().history ?? []

    readHistory()
    await vi.advanceTimersByTimeAsync(3000)
    // Each further record is asked for when one arrives, so losing the 6th reply also stops the 34
    // after it.
    expect(history()).toHaveLength(5)
    expect(said).toEqual([]) // 3 s on, the first five came: looked at again 3 s later
    await vi.advanceTimersByTimeAsync(3000)
    // The look at 3 s saw 5 records against 0 and went on; the one at 6 s sees 5 against 5 and
    // ends the read.
    expect(said).toEqual(['incomplete 5'])
    expect(history()).toHaveLength(5)

    pack.faults = {}
    readHistory() // "Read again"
    await vi.advanceTimersByTimeAsync(3000)
    // No second entry: the new read is marked complete by its first look, so the watch returns
    // without a word.
    expect(said).toEqual(['incomplete 5'])
    // Ids from 1 to 40, without the earlier five in front, show that the list was started anew.
    expect(history().map((record) => record.id)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    )
    expect(session.store.getPackRecord().historyRead).toBe('complete')
  })
})
