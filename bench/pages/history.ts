/**
 * The app on a simulated radio with one extended pack that keeps `RECORDS` event records, and a
 * test-only hook for the history benchmark: the pack is paired through the link as a user would,
 * the history screen reads the records over the radio (its own read, 2 s after the opening), and
 * then, with the pack let go so that a later opening keeps the list, the screen is opened again
 * and scrolled while the page measures.
 */
import { startApp } from '../../src/app/start'
import { PAGES } from '../../src/app/pages'
import { createBrowserParts } from '../../src/platform/browser/parts'
import { realTimers, type Platform, type TimersPort } from '../../src/platform/ports'
import { FF00, packServices } from '../../src/platform/simulated/peripheral'
import { createExtendedPack } from '../../src/platform/simulated/packs/extended'
import { createSimulatedRadio } from '../../src/platform/simulated/radio'
import { createSimulatedWifi } from '../../src/platform/simulated/services'

export interface ScrollFigures {
  /** scroll steps, one per frame, from the top to the end */
  steps: number
  /** the longest time between two frames, and the 95th percentile, ms */
  longestFrameMs: number
  p95FrameMs: number
  /** frames over 33 ms (two frames of a 60 Hz display) */
  framesOver33: number
  /** how many frames took one display interval of 60 Hz, two, three and more (the last entry) */
  displayIntervals: number[]
  /** frames the browser counted as long (over 50 ms), and the longest of them, ms */
  longFrames: number
  longestLongFrameMs: number
  /** the last record was drawn at the end */
  reachedEnd: boolean
}

export interface HistoryBenchApi {
  /** ms the simulated pack spent answering so far (its own work, not the app's) */
  packMs(): number
  /** pair the pack through the link */
  pair(): Promise<void>
  /** open the history screen and wait until its read brought `count` records; ms it took */
  read(count: number): Promise<number>
  /** let the pack go (the list stays in the device record) */
  unpair(): Promise<void>
  /** open the history screen; ms from the move to the first painted rows */
  open(): Promise<number>
  /** open another screen */
  leave(): Promise<void>
  /** scroll the table from the top to the end in `steps` frames */
  scrollToEnd(steps: number): Promise<ScrollFigures>
}

declare global {
  interface Window {
    korvantHistoryBench?: HistoryBenchApi
  }
}

const RECORDS = Number(new URLSearchParams(location.search).get('records') ?? 10_000)
const DEVICE_ID = 'C0:00:00:00:00:02'

/**
 * The radio as fast as the page goes (the bench measures the app, not the air): its waits of no
 * time run as the next task (the page's scheduler, lighter than a message to itself), not after
 * the 4 ms a browser puts on nested timers.
 */
function nextTaskTimers(): TimersPort {
  const { scheduler } = globalThis as unknown as {
    scheduler: { postTask(callback: () => void): Promise<void> }
  }
  const pending = new Set<number>()
  let next = 0
  return {
    ...realTimers,
    setTimeout(fn, ms) {
      if (ms > 0) return realTimers.setTimeout(fn, ms)
      const id = ++next
      pending.add(id)
      void scheduler.postTask(() => {
        if (pending.delete(id)) fn()
      })
      return { nextTask: id }
    },
    clearTimeout(handle) {
      if (typeof handle === 'object' && handle !== null && 'nextTask' in handle)
        pending.delete(handle.nextTask as number)
      else realTimers.clearTimeout(handle)
    },
  }
}

let packBusyMs = 0

/** A time to a tenth of a millisecond, as the page's timestamps are given. */
const tenths = (ms: number) => Math.round(ms * 10) / 10

/** The display interval of 60 Hz, ms. */
const DISPLAY_FRAME_MS = 1000 / 60

/** How many gaps were one display interval long, two, and three or more (the last entry). */
function intervalCounts(gaps: readonly number[]): number[] {
  const counts = [0, 0, 0]
  for (const gap of gaps) {
    const intervals = Math.max(1, Math.round(gap / DISPLAY_FRAME_MS))
    counts[Math.min(intervals, counts.length) - 1]++
  }
  return counts
}

const radio = createSimulatedRadio({
  timers: nextTaskTimers(),
  latencyMs: { connect: 20, operation: 0, notify: 0, advertiseMin: 20, advertiseMax: 40 },
})
const pack = createExtendedPack({
  seed: 11,
  cells: 16,
  sensors: 4,
  initialEvents: RECORDS,
  maxEvents: RECORDS,
})
// a pack keeps its records; the simulated one writes its log on first use: before the read here,
// so that the read's figures are the reading, not the writing of the log
pack.snapshot()
radio.addPeripheral({
  deviceId: DEVICE_ID,
  name: 'Extended pack 1',
  localName: 'Extended pack 1',
  rssi: -60,
  manufacturerData: Uint8Array.of(0x7b, 0x00, 0x02, 0xff, 0xff, 0x7d),
  advertisedServices: [FF00],
  services: packServices(),
  maxMtu: 517,
  responder: {
    ...pack,
    // the pack's own time (making its frames) is not the app's: it is counted apart
    onWrite(value, packLink) {
      const began = performance.now()
      pack.onWrite(value, packLink)
      packBusyMs += performance.now() - began
    },
    onConnect: pack.onConnect?.bind(pack),
    onDisconnect: pack.onDisconnect?.bind(pack),
  },
})
const platform: Platform = {
  kind: 'simulated',
  bluetooth: radio.port,
  ...createBrowserParts(),
  wifi: createSimulatedWifi(undefined, realTimers),
  timers: realTimers,
}
const { context } = await startApp({ platform })
const { link, store } = context

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Resolves once `selector` matches, watching the page's changes. */
function appears(selector: string): Promise<void> {
  if (document.querySelector(selector)) return Promise.resolve()
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      resolve()
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

const listLength = () => store.bluetooth.getPackRecord().history?.length ?? 0

window.korvantHistoryBench = {
  packMs: () => packBusyMs,

  async pair() {
    await link.openBluetoothAdapter()
    link.watchConnectionState()
    await link.startBluetoothDevicesDiscovery('')
    const listed = () => store.bluetooth.getFoundDevices().find((d) => d.deviceId === DEVICE_ID)
    for (let waited = 0; !listed() && waited < 10_000; waited += 50) await sleep(50)
    await link.stopBluetoothDevicesDiscovery()
    const entry = listed()
    if (!entry) throw new Error(`${DEVICE_ID} was not found`)
    await link.connectTo(entry)
    await appears('.dashboard')
  },

  async read(count) {
    context.navigate(PAGES.history)
    await appears('.history')
    // the screen's own read starts 2 s after the opening and first empties the list
    while (listLength() >= count) await sleep(20)
    const started = performance.now()
    while (listLength() < count) await sleep(20)
    // the last refresh of the table and its count
    await appears(`.data-table[aria-rowcount="${count + 1}"]`)
    await frame()
    return performance.now() - started
  },

  async unpair() {
    const list = store.bluetooth.getPackRecord().history
    context.navigate(PAGES.dashboard)
    await appears('.dashboard')
    link.disconnect(store.bluetooth.getPaired())
    await sleep(200)
    // what the read brought stays what the screen shows
    const info = store.bluetooth.getPackRecord()
    info.history = list
    store.bluetooth.setPackRecord(info)
  },

  async open() {
    const started = performance.now()
    context.navigate(PAGES.history)
    await appears('.data-table__row--body')
    // the frame that draws them, then the next: by then the rows are on screen
    await frame()
    await frame()
    return performance.now() - started
  },

  async leave() {
    context.navigate(PAGES.dashboard)
    await appears('.dashboard')
    await frame()
  },

  async scrollToEnd(steps) {
    const table = document.querySelector<HTMLElement>('.data-table')!
    const longFrames: PerformanceEntry[] = []
    const observer = new PerformanceObserver((list) => longFrames.push(...list.getEntries()))
    observer.observe({ type: 'long-animation-frame' })
    table.scrollTop = 0
    await frame()
    const began = performance.now()
    let last = await frame()
    const gaps: number[] = []
    const end = table.scrollHeight - table.clientHeight
    for (let step = 1; step <= steps; step++) {
      table.scrollTop = Math.round((end * step) / steps)
      const now = await frame()
      gaps.push(now - last)
      last = now
    }
    await frame()
    await frame()
    observer.takeRecords().forEach((entry) => longFrames.push(entry))
    observer.disconnect()
    // a long frame of the opening may be told late: only those of the scroll count
    const scrolling = longFrames.filter((entry) => entry.startTime >= began)
    const sorted = [...gaps].sort((a, b) => a - b)
    const rowCount = Number(table.getAttribute('aria-rowcount'))
    return {
      steps,
      longestFrameMs: sorted.at(-1) ?? 0,
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      // the gaps are differences of timestamps given to a tenth of a millisecond: compared at
      // that precision, so that two display frames (33.3 or 33.4 ms) are not counted as more
      framesOver33: gaps.filter((gap) => tenths(gap) > 33.4).length,
      displayIntervals: intervalCounts(gaps),
      longFrames: scrolling.length,
      longestLongFrameMs: Math.max(0, ...scrolling.map((entry) => entry.duration)),
      reachedEnd: table.querySelector(`[aria-rowindex="${rowCount}"]`) !== null,
    }
  },
}
