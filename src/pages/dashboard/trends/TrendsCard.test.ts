// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import Papa from 'papaparse'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen } from '../../../testing/app-context'
import { createSessionLog, type Sample } from '../../../store'
import type { AggregateRange } from '../../../services/log'
import type { TrendChartOptions } from './charts'
import type { TrendData } from './window'
import TrendsCard from './TrendsCard.vue'

// the charts as a recording stand-in: what the card builds and draws
const built: TrendChartOptions[] = []
const drawn: number[][] = []
const destroyed = vi.fn()
vi.mock('./load', () => ({
  loadTrendCharts: async () => ({
    createTrendCharts: (options: TrendChartOptions) => {
      built.push(options)
      return {
        update: (data: TrendData) => drawn.push([...data.time]),
        resetZoom: () => {},
        zoomTo: () => {},
        resize: () => {},
        ranges: () => [
          { time: null, left: [51.8, 53.6], right: [-20, 25] },
          { time: null, left: [0, 100], right: [0, 40] },
        ],
        destroy: destroyed,
      }
    },
  }),
}))

// the long-term log as the app hands it out: set by a test, off otherwise
const running: { log: unknown; listeners: Set<(log: unknown) => void> } = vi.hoisted(() => ({
  log: undefined,
  listeners: new Set<(log: unknown) => void>(),
}))
vi.mock('../../../app/services/log', () => ({
  runningLog: () => running.log,
  onRunningLog: (_context: unknown, listener: (log: unknown) => void) => {
    running.listeners.add(listener)
    return () => running.listeners.delete(listener)
  },
}))

/** The card's view of the screen: told when the card comes into view. */
let intoView: (() => void) | undefined
class FakeIntersectionObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe() {
    intoView = () =>
      this.callback(
        [{ isIntersecting: true } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      )
  }
  disconnect() {}
}

const PACK = { deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8', deviceType: 1 }
const T0 = Date.UTC(2024, 4, 1, 8)
const sample = (i: number): Sample => ({
  time: T0 + i * 2000,
  voltage: 53,
  current: -10,
  soc: 76,
  cellMax: 3.31,
  cellMin: 3.3,
  temperature: 25,
})

function open(logOf: string = PACK.deviceId, samples = 3, capacity = 100) {
  const sessionLog = createSessionLog(capacity)
  sessionLog.start({ deviceId: logOf, name: 'Korvant X8' })
  for (let i = 0; i < samples; i++) sessionLog.append(sample(i))
  const context = createTestContext({ sessionLog })
  context.store.bluetooth.setPaired({ ...PACK })
  mounted = mountScreen(TrendsCard, context)
  return { context, sessionLog }
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
let mounted: ReturnType<typeof mountScreen> | undefined

beforeEach(() => {
  built.length = 0
  drawn.length = 0
  destroyed.mockClear()
  intoView = undefined
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  // one frame is one call: the card draws once per frame
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16))
  vi.useFakeTimers()
})
afterEach(() => {
  running.log = undefined
  running.listeners.clear()
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the trends card', () => {
  it('fetches its charts only once it comes into view, with the samples of the last 30 minutes', async () => {
    open()
    await flushPromises()
    expect(built).toEqual([])
    intoView!()
    await flushPromises()
    expect(built).toHaveLength(1)
    expect(built[0].data.time).toEqual([T0, T0 + 2000, T0 + 4000])
    expect(built[0].texts.voltage).toBe('Voltage (V)')
  })

  it('draws new samples once per frame on the charts it has, and lets them go when it goes', async () => {
    const { sessionLog } = open()
    intoView!()
    await flushPromises()
    sessionLog.append(sample(3))
    sessionLog.append(sample(4))
    expect(drawn).toEqual([])
    vi.advanceTimersByTime(16)
    expect(drawn).toEqual([[0, 1, 2, 3, 4].map((i) => T0 + i * 2000)])
    expect(built).toHaveLength(1)
    mounted!.unmount()
    mounted = undefined
    expect(destroyed).toHaveBeenCalledTimes(1)
  })

  it('tells screen readers what each chart shows', async () => {
    open()
    intoView!()
    await flushPromises()
    const summaries = [...document.querySelectorAll('.trends__summary')].map((e) => e.textContent)
    expect(summaries).toEqual([
      'Voltage (V) 51.80 to 53.60; Current (A) -20.00 to 25.00',
      'State of charge (%) 0 to 100; Cell spread (mV) 0 to 40',
    ])
  })

  it('builds its charts again in the other language after a switch', async () => {
    const { context } = open()
    intoView!()
    await flushPromises()
    context.i18n.setLocale('zh-CN')
    await flushPromises()
    expect(built.map((options) => options.texts.current)).toEqual(['Current (A)', '电流 (A)'])
    expect(text('.trends__title')).toBe('最近 30 分钟趋势')
  })

  it.each([
    { name: 'a log of the pack before', logOf: 'C0:00:00:00:00:01', samples: 3 },
    { name: 'an empty log', logOf: PACK.deviceId, samples: 0 },
  ])('with $name it says there are no samples yet and offers no export', async (c) => {
    open(c.logOf, c.samples)
    intoView!()
    await flushPromises()
    expect(text('.trends__empty')).toBe(
      'No samples yet: the trends begin with the pack’s first reply',
    )
    expect(document.querySelector<HTMLButtonElement>('.trends__export')!.disabled).toBe(true)
    expect(built[0].data.time).toEqual([])
  })

  it('"Export" saves the whole log as a CSV file named after the pack', async () => {
    const { context, sessionLog } = open(PACK.deviceId, 0, 2000)
    context.platform.timers = {
      ...context.platform.timers,
      now: () => new Date(2024, 4, 1, 9).getTime(),
    }
    // more than the 30 minutes the charts show
    for (let i = 0; i < 1200; i++) sessionLog.append(sample(i))
    vi.advanceTimersByTime(16)
    await flushPromises()
    // the CSV writer is fetched on the first export: a real module load
    vi.useRealTimers()
    document.querySelector<HTMLButtonElement>('.trends__export')!.click()
    await vi.waitFor(() => expect(context.platform.files.shared).toHaveLength(1), { timeout: 5000 })
    const [file] = context.platform.files.shared
    expect(file.fileName).toBe('Korvant_X8-session-2024-05-01.csv')
    expect(file.mimeType).toBe('text/csv')
    const rows = Papa.parse<string[]>(file.text.replace(/^\uFEFF/, ''), {
      skipEmptyLines: true,
    }).data
    expect(rows[0][0]).toBe('Time')
    expect(rows).toHaveLength(1 + 1200)
    expect(context.notice.shown).toEqual([])
  })

  it('an export that fails says "Export failed"', async () => {
    const { context } = open()
    context.platform.files.outcome = 'fails'
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    document.querySelector<HTMLButtonElement>('.trends__export')!.click()
    await vi.waitFor(() => expect(context.notice.shown).toEqual(['toast:extra.exportFailed']))
  })
})

describe('the trends card with the long-term log', () => {
  const NOW = T0 + 3_600_000
  const H = 3_600_000
  /** two hours of a week, an hour apart with nothing between: a gap */
  const week: AggregateRange = {
    kind: 'aggregate',
    bucketMs: 5 * 60_000,
    time: [NOW - 3 * H, NOW - 3 * H + 1, NOW - H],
    count: [150, 0, 150],
    min: series([50, null, 51]),
    mean: series([52, null, 53]),
    max: series([54, null, 55]),
    cellMeans: [],
  }
  function series(voltage: (number | null)[]) {
    const column = voltage.map((v) => (v === null ? null : 0.01))
    return {
      voltage,
      current: voltage,
      power: voltage,
      soc: voltage,
      cellMin: voltage,
      cellMax: voltage,
      spread: column,
      temperature: voltage,
    }
  }

  function withLog() {
    const log = {
      read: vi.fn(async (_packId: string, _options: unknown) => week),
      async *exportRows() {
        yield { headers: ['Time', 'Voltage (V)'], rows: [['a', '1']], done: 1, total: 2 }
        yield { headers: ['Time', 'Voltage (V)'], rows: [['b', '2']], done: 2, total: 2 }
      },
    }
    running.log = log
    const opened = open()
    opened.context.platform.timers = { ...opened.context.platform.timers, now: () => NOW }
    return { ...opened, log }
  }
  /** pick a range, and wait till it is drawn (the long ranges' code is fetched on the way) */
  const pick = async (name: string, drawnBefore = built.length) => {
    document.querySelector<HTMLButtonElement>(`.trends__range[data-range="${name}"]`)!.click()
    await vi.waitFor(() => expect(built.length).toBeGreaterThan(drawnBefore))
  }

  it('offers no ranges while the log is off: the card is as it was', async () => {
    open()
    intoView!()
    await flushPromises()
    expect(document.querySelector('.trends__ranges')).toBeNull()
    expect(built[0].band).toBeFalsy()
  })

  it('draws a week from the log as means in a band, the gap kept, and 30 min from the session', async () => {
    const { log } = withLog()
    intoView!()
    await flushPromises()
    const names = [...document.querySelectorAll('.trends__range')].map((e) => e.textContent?.trim())
    expect(names).toEqual(['30 min', '6 h', '24 h', '7 d', '30 d', '90 d'])
    await pick('7d')
    expect(log.read).toHaveBeenCalledWith(PACK.deviceId, {
      from: NOW - 7 * 24 * H,
      to: NOW,
      maxPoints: expect.any(Number),
    })
    const drawnWeek = built.at(-1)!
    expect(drawnWeek).toMatchObject({ band: true, long: true })
    expect(drawnWeek.data.voltage).toEqual([52, null, 53])
    expect(drawnWeek.data.band?.voltage).toEqual([
      [50, null, 51],
      [54, null, 55],
    ])
    expect(drawnWeek.data.spread).toEqual([10, null, 10])
    expect(document.querySelector('[data-range="7d"]')!.getAttribute('aria-checked')).toBe('true')

    await pick('30m')
    expect(built.at(-1)).toMatchObject({ band: false, long: false })
    expect(built.at(-1)!.data.time).toEqual([T0, T0 + 2000, T0 + 4000])
  })

  it('goes back to the session when the log is turned off', async () => {
    withLog()
    intoView!()
    await flushPromises()
    await pick('30d')
    const before = built.length
    running.log = undefined
    for (const listener of running.listeners) listener(undefined)
    await vi.waitFor(() => expect(built.length).toBeGreaterThan(before))
    expect(document.querySelector('.trends__ranges')).toBeNull()
    expect(built.at(-1)!.data.time).toEqual([T0, T0 + 2000, T0 + 4000])
  })

  it('adds a second followed pack to compare, read from the log too', async () => {
    const { context, log } = withLog()
    context.packFeed.link('C0:00:00:00:00:09', 'online', 'Korvant X9')
    intoView!()
    await flushPromises()
    await pick('24h')
    const select = document.querySelector<HTMLSelectElement>('.trends__compare-pick')!
    select.value = 'C0:00:00:00:00:09'
    const before = built.length
    select.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(built.length).toBeGreaterThan(before))
    expect(log.read.mock.calls.map(([packId]) => packId)).toContain('C0:00:00:00:00:09')
    expect(built.at(-1)).toMatchObject({ compare: 'Korvant X9' })
    expect(built.at(-1)!.data.compare?.voltage).toEqual([52, null, 53])
  })

  it('exports the stored log over the range, with the progress and the count', async () => {
    const { context } = withLog()
    const progress: (string | undefined)[] = []
    const update = context.notice.updateLoading
    context.notice.updateLoading = (message) => {
      update(message)
      progress.push(context.notice.loading)
    }
    document.querySelector<HTMLButtonElement>('.trends__range[data-range="7d"]')!.click()
    vi.useRealTimers()
    document.querySelector<HTMLButtonElement>('.trends__export')!.click()
    await vi.waitFor(() => expect(context.platform.files.shared).toHaveLength(1), { timeout: 5000 })
    expect(progress).toEqual(['Records read: 1 / 2', 'Records read: 2 / 2'])
    const [file] = context.platform.files.shared
    expect(file.fileName).toMatch(/^Korvant_X8-log-\d{4}-\d{2}-\d{2}\.csv$/)
    expect(Papa.parse(file.text.replace(/^\uFEFF/, '')).data).toEqual([
      ['Time', 'Voltage (V)'],
      ['a', '1'],
      ['b', '2'],
    ])
    expect(context.notice.loading).toBeUndefined()
    expect(context.notice.shown).toEqual(['toast:Exported 2 records'])
  })
})
