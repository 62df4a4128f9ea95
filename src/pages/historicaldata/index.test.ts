// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import Papa from 'papaparse'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, type TestContext } from '../../testing/app-context'
import type { PairedDevice } from '../../store'
import type { HistoryRecord } from '../../domain/record'
import History from './index.vue'
import { HISTORY_COLUMNS } from './columns'

const CLASSIC_PACK = { deviceId: 'C0:00:00:00:00:01', name: 'Korvant C16', deviceType: 0 }
const EXTENDED_PACK = { deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8', deviceType: 1 }

/** A record as the extended handler decodes it. */
const record = (
  id: number,
  code: number | undefined,
  extra: Partial<HistoryRecord> = {},
): HistoryRecord => ({
  id,
  recordTime: `2024-5-1 8:${id}:0`,
  totalBatteryVoltage: '53.2V',
  batteryPackCurrent: '-1.5A',
  SOH: '100%',
  SOC: '93.1%',
  ratedCapacity: '50AH',
  ambientTemperature: '25.3℃',
  MOSTubeTemperature: '27.1℃',
  MaximumVoltage: '3.401V',
  MinimumVoltage: '3.39V',
  MaximumTemperature: '26.5℃',
  MinimumTemperature: '25.9℃',
  descriptionOfEventRecord: code,
  ...extra,
})

// happy-dom lays nothing out: the table's box is given the size of a phone held sideways
const VIEW = { clientHeight: 252, clientWidth: 844 }

let context: TestContext
let mounted: ReturnType<typeof mountScreen> | undefined

function open(paired: PairedDevice = EXTENDED_PACK, list?: HistoryRecord[]) {
  context ??= createTestContext()
  const state = context.store.bluetooth
  state.setPaired({ ...paired })
  if (list) state.setPackRecord({ ...state.getPackRecord(), history: list })
  mounted = mountScreen(History, context)
  return state
}
function leave() {
  mounted?.unmount()
  mounted = undefined
}

/** What the pack's replies do: one record appended to the shared list, published. */
function arrives(...records: HistoryRecord[]) {
  const state = context.store.bluetooth
  const info = state.getPackRecord()
  info.history = [...(info.history ?? []), ...records]
  state.setPackRecord(info)
}

const headers = () =>
  [...document.querySelectorAll('[role="columnheader"]')].map((h) => h.textContent?.trim())
const rows = () =>
  [...document.querySelectorAll('.data-table__row--body')].map((row) =>
    [...row.querySelectorAll('[role="cell"]')].map((c) => c.textContent?.trim()),
  )
const button = (name: string) => document.querySelector<HTMLButtonElement>(`.history__${name}`)
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30))
  for (const [name, value] of Object.entries(VIEW))
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value })
  context = createTestContext()
})
afterEach(() => {
  leave()
  for (const name of Object.keys(VIEW))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
  vi.useRealTimers()
})

describe('opening the history screen', () => {
  it('shows the records the pack gave last time, with their event texts, under the fourteen headers', async () => {
    open(EXTENDED_PACK, [
      record(1, 0),
      record(2, 143),
      record(3, 158),
      record(4, 77),
      record(5, 200),
    ])
    await flushPromises()
    expect(headers()).toEqual([
      'Serial No',
      'Record time',
      'Description of event record',
      'Total battery voltage',
      'Battery pack current',
      'SOC',
      'SOH',
      'Rated capacity',
      'ambient temperature',
      'MOS tube temperature',
      'Maximum voltage',
      'Minimum voltage',
      'Maximum temperature',
      'Minimum temperature',
    ])
    expect(rows().map((r) => r[2])).toEqual([
      '-',
      'Reserved',
      'Disconnection protection recovery',
      'Event 77',
      'Event 200',
    ])
    expect(rows()[1]).toEqual([
      '2',
      '2024-5-1 8:2:0',
      'Reserved',
      '53.2V',
      '-1.5A',
      '93.1%',
      '100%',
      '50AH',
      '25.3℃',
      '27.1℃',
      '3.401V',
      '3.39V',
      '26.5℃',
      '25.9℃',
    ])
  })

  it('takes the poll timer but writes nothing on it: the live values are not polled', () => {
    open()
    expect(context.link.slot?.ms).toBe(2000)
    context.link.slot!.routine()
    context.link.slot!.routine()
    expect(context.link.written).toEqual([])
    expect(context.link.polls).toBe(0)
  })

  it('turns the display sideways 1.2 s after opening', async () => {
    const lock = vi.spyOn(context.platform.orientation, 'lock')
    const unlock = vi.spyOn(context.platform.orientation, 'unlock')
    open()
    await wait(1199)
    expect(unlock).not.toHaveBeenCalled()
    await wait(1)
    expect(unlock).toHaveBeenCalledTimes(1)
    expect(lock.mock.calls).toEqual([[{ orientation: 'landscape' }]])
  })

  it('2 s after opening empties the table and asks the pack for its first record', async () => {
    open(EXTENDED_PACK, [record(1, 14)])
    await wait(1999)
    expect(context.link.written).toEqual([])
    expect(rows()).toHaveLength(1)
    await wait(1)
    expect(context.link.written).toEqual(['7B7101007D'])
    expect(context.notice.loading).toBe('0 records')
    expect(rows()).toEqual([])
    expect(headers()).toHaveLength(14)
  })
})

describe('reading', () => {
  it('counts the records in the loading indicator as they come, and the table follows at most every 250 ms', async () => {
    open()
    await wait(2000)
    arrives(record(1, 14))
    await wait(250)
    expect(context.notice.loading).toBe('1 record')
    arrives(record(2, 15))
    arrives(record(3, 141))
    await flushPromises()
    expect(context.notice.loading).toBe('1 record')
    await wait(250)
    expect(context.notice.loading).toBe('3 records')
    expect(rows().map((r) => r[0])).toEqual(['1', '2', '3'])
    // 3 s after the request: records came, so the indicator only goes
    await wait(3000)
    expect(context.notice.loading).toBeUndefined()
    await wait(10_000)
    expect(context.notice.shown).toEqual([])
  })

  it('a read that ends without the last-record mark says so, and "Read again" reads anew', async () => {
    open()
    await wait(2000)
    arrives(record(1, 14), record(2, 15))
    await wait(6000) // none more 3 s after the first look
    const dialog = document.querySelector('.incomplete-dialog')!
    expect(dialog.textContent).toContain('Incomplete: 2 records read')
    await click('.incomplete-dialog .van-dialog__confirm')
    expect(context.link.written).toEqual(['7B7101007D', '7B7101007D'])
    await wait(250)
    expect(rows()).toEqual([])
  })

  it('on a classic pack shows no buttons, still asks at 2 s, and says it failed at 5 s and again at 12 s', async () => {
    open(CLASSIC_PACK)
    await flushPromises()
    expect(document.querySelector('.history__actions')).toBeNull()
    await wait(2000)
    expect(context.link.written).toEqual(['7B7101007D'])
    await wait(2999)
    expect(context.notice.shown).toEqual([])
    await wait(1)
    expect(context.notice.loading).toBeUndefined()
    expect(context.notice.shown).toEqual(['toast:history.failedToReadHistoricalData'])
    await wait(7000)
    expect(context.notice.shown).toEqual([
      'toast:history.failedToReadHistoricalData',
      'toast:history.failedToReadHistoricalData',
    ])
    expect(rows()).toEqual([])
  })

  it('"Read Data" during a read empties the list and asks from the first record again', async () => {
    open()
    await wait(2000)
    arrives(record(1, 14), record(2, 15))
    await click('.history__read')
    expect(context.link.written).toEqual(['7B7101007D', '7B7101007D'])
    expect(rows()).toEqual([])
    expect(context.notice.loading).toBe('0 records')
  })

  it('a read request that cannot be written hides the indicator and ends the pairing', async () => {
    open()
    context.link.failWrites = true
    await wait(2000)
    expect(context.notice.loading).toBeUndefined()
    expect(context.link.writeFailures).toEqual([''])
  })

  it('without a paired pack writes nothing and says nothing', async () => {
    open({})
    await wait(15_000)
    expect(context.link.written).toEqual([])
    expect(context.notice.shown).toEqual([])
    expect(context.notice.loading).toBeUndefined()
  })
})

describe('deleting', () => {
  it('asks first: Cancel sends nothing, Confirm sends the delete; the pack’s yes empties the table', async () => {
    const state = open(EXTENDED_PACK, [record(1, 14), record(2, 15)])
    await flushPromises()
    await click('.history__delete')
    const dialog = document.querySelector('.delete-dialog')!
    expect(dialog.textContent).toContain('Prompt')
    expect(dialog.textContent).toContain('Confirm to delete historical data')
    await click('.delete-dialog .van-dialog__cancel')
    expect(context.link.written).toEqual([])
    expect(rows()).toHaveLength(2)

    await click('.history__delete')
    await click('.delete-dialog .van-dialog__confirm')
    expect(context.link.written).toEqual(['7B72007D'])
    // the pack accepted: the handler empties the list
    const info = state.getPackRecord()
    info.history = []
    state.setPackRecord(info)
    // the table follows within its refresh interval
    await wait(250)
    expect(rows()).toEqual([])
  })

  it('a delete that cannot be written says "Failed to delete BMS historical data" and ends the pairing', async () => {
    open(EXTENDED_PACK, [record(1, 14)])
    await flushPromises()
    context.link.failWrites = true
    await click('.history__delete')
    await click('.delete-dialog .van-dialog__confirm')
    expect(context.link.writeFailures).toEqual(['history.failedToDeleteBMSHistoricalData'])
  })
})

describe('exporting', () => {
  it('saves the records shown as CSV with headers, named after the pack and the date', async () => {
    open(EXTENDED_PACK, [record(1, 143), record(2, 77)])
    await flushPromises()
    await click('.history__export')
    const [file] = context.platform.files.shared
    expect(file.fileName).toBe('Korvant_X8-history-2024-05-01.csv')
    expect(file.mimeType).toBe('text/csv')
    const cells = Papa.parse<string[]>(file.text.replace(/^\uFEFF/, ''), { newline: '\r\n' }).data
    expect(cells.map((row) => row.length)).toEqual([headers(), ...rows()].map((row) => row.length))
    // the header carries each unit once; the cells are numbers and ISO 8601 times
    const [header, first] = cells
    const column = (key: string) => HISTORY_COLUMNS.findIndex((c) => c.key === key)
    expect(header[column('totalBatteryVoltage')]).toBe(
      `${headers()[column('totalBatteryVoltage')]} (V)`,
    )
    expect(header[column('ambientTemperature')]).toMatch(/ \(℃\)$/)
    expect(header[column('SOC')]).toMatch(/ \(%\)$/)
    expect(header[column('ratedCapacity')]).toMatch(/ \(Ah\)$/)
    expect(header[column('recordTime')]).toBe(headers()[column('recordTime')])
    expect(first[column('recordTime')]).toBe('2024-05-01T08:01:00')
    expect(first[column('totalBatteryVoltage')]).toBe('53.2')
    expect(first[column('batteryPackCurrent')]).toBe('-1.5')
    expect(first[column('ratedCapacity')]).toBe('50')
    expect(first[column('MinimumTemperature')]).toBe('25.9')
    expect(first[column('descriptionOfEventRecord')]).toBe(
      rows()[0][column('descriptionOfEventRecord')],
    )
  })

  it('keeps a unit in the cells of a column whose cells disagree on it, and empty cells as "-"', async () => {
    open(EXTENDED_PACK, [
      record(1, 1, { totalBatteryVoltage: '53.2mV' }),
      record(2, 1, { SOH: undefined }),
    ])
    await flushPromises()
    await click('.history__export')
    const [header, first, second] = Papa.parse<string[]>(
      context.platform.files.shared[0].text.replace(/^\uFEFF/, ''),
      { newline: '\r\n' },
    ).data
    const column = (key: string) => HISTORY_COLUMNS.findIndex((c) => c.key === key)
    expect([first[column('totalBatteryVoltage')], second[column('totalBatteryVoltage')]]).toEqual([
      '53.2mV',
      '53.2V',
    ])
    expect(header[column('SOH')]).toMatch(/ \(%\)$/)
    expect([first[column('SOH')], second[column('SOH')]]).toEqual(['100', '-'])
  })

  it('is not offered without records', async () => {
    open(EXTENDED_PACK, [])
    await flushPromises()
    expect(button('export')?.disabled).toBe(true)
  })

  it('says "Export failed" when the file cannot be saved, and can be tried again', async () => {
    open(EXTENDED_PACK, [record(1, 14)])
    await flushPromises()
    context.platform.files.outcome = 'fails'
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await click('.history__export')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
    expect(context.notice.shown).toEqual(['toast:extra.exportFailed'])
    expect(button('export')?.disabled).toBe(false)
  })
})

describe('leaving', () => {
  it('turns the display upright and hides the indicator; the read’s notices still come', async () => {
    const lock = vi.spyOn(context.platform.orientation, 'lock')
    open(CLASSIC_PACK)
    await wait(2500)
    expect(context.notice.loading).toBe('0 records')
    leave()
    expect(lock.mock.calls.at(-1)).toEqual([{ orientation: 'portrait' }])
    expect(context.notice.loading).toBeUndefined()
    await wait(2500)
    expect(context.notice.shown).toEqual(['toast:history.failedToReadHistoricalData'])
  })

  it('before the first read or the turn sideways has begun, neither begins', async () => {
    const lock = vi.spyOn(context.platform.orientation, 'lock')
    open()
    await wait(1000)
    leave()
    await wait(15_000)
    expect(context.link.written).toEqual([])
    expect(lock.mock.calls).toEqual([[{ orientation: 'portrait' }]])
  })
})

describe('the language', () => {
  it('a switch leaves the headers of the open screen; opening it again gives the new language', async () => {
    open(EXTENDED_PACK, [record(1, 158)])
    await flushPromises()
    context.i18n.setLocale('zh-CN')
    await flushPromises()
    expect(headers()[0]).toBe('Serial No')
    leave()
    open(EXTENDED_PACK)
    await flushPromises()
    expect(headers().slice(0, 3)).toEqual(['序号', '记录时间', '事件记录描述'])
    expect(rows()[0][2]).toBe('断线保护恢复')
  })
})
