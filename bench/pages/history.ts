/**
 * The app on the simulated platform with a test-only hook for the history benchmark: the shared
 * device record is filled with a pack's event records, decoded from the frames the pack would send,
 * and the history screen is opened and scrolled while the page measures. No pack is paired, so
 * the screen's own read (2 s after opening) sends nothing and keeps the list.
 */
import { startApp } from '../../src/app/start'
import { PAGES } from '../../src/app/pages'
import { Codec } from '../../src/protocol'
import { decodeHistoryRecord } from '../../src/protocol/extended/decoders'
import { createSimulatedPlatform } from '../../src/platform/simulated/platform'
import { createExtendedPack, historyRecordFrame } from '../../src/platform/simulated/packs/extended'
import type { HistoryRecord } from '../../src/domain/record'

export interface ScrollFigures {
  /** scroll steps, one per frame, from the top to the end */
  steps: number
  /** the longest time between two frames, and the 95th percentile, ms */
  longestFrameMs: number
  p95FrameMs: number
  /** frames the browser counted as long (over 50 ms), and the longest of them, ms */
  longFrames: number
  longestLongFrameMs: number
  /** the last record was drawn at the end */
  reachedEnd: boolean
}

export interface HistoryBenchApi {
  /** put `count` decoded records into the shared device record */
  fill(count: number): number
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

const platform = createSimulatedPlatform()
const { context } = await startApp({ platform })

/** A pack's records: its own log of charges, discharges and protections, as frames, decoded. */
function records(count: number): HistoryRecord[] {
  const pack = createExtendedPack({
    seed: 11,
    cells: 16,
    sensors: 4,
    initialEvents: count,
    maxEvents: count,
  })
  const codec = new Codec()
  return pack.battery.events.map((event, i) => {
    const frame = historyRecordFrame(event, i === count - 1)
    const hex = frame.map((b) => b.toString(16).padStart(2, '0')).join('')
    return decodeHistoryRecord(codec, hex, i + 1)
  })
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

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

window.korvantHistoryBench = {
  fill(count) {
    const list = records(count)
    const state = context.store.bluetooth
    const info = state.getPackRecord()
    info.history = list
    state.setPackRecord(info)
    return list.length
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
      longFrames: scrolling.length,
      longestLongFrameMs: Math.max(0, ...scrolling.map((entry) => entry.duration)),
      reachedEnd: table.querySelector(`[aria-rowindex="${rowCount}"]`) !== null,
    }
  },
}
