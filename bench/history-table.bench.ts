/**
 * The history table in headless Chromium, as a phone sees it (bench/browser.ts: 390×844 turned
 * sideways, pixel ratio 2, touch), on this machine's CPU and slowed down four times: the screen
 * reads 10,000 records from a simulated pack over the radio (the main thread's time per record,
 * goal at 4×: 0.5 ms or less), then, with the pack let go, the time from opening the screen to its
 * first painted rows (goal: 100 ms) and the frames while the table is scrolled from the top to
 * the end, three times (goal at 4×: none over 33 ms in any of them). The app is built for production with a page of its own
 * (bench/pages/history.*). Figures go to results/history-table.json for the summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { chromiumFound, launchChromium } from '../e2e/browser'
import { buildPage, mainThreadMs, PHONE, phoneContext, throttleCpu } from './browser'
import type { ScrollFigures } from './pages/history'

/** a shorter list with KORVANT_BENCH_RECORDS, to try the bench out */
const RECORDS = Number(process.env.KORVANT_BENCH_RECORDS ?? 10_000)
const OPENINGS = 5
const SCROLL_STEPS = 300
/** scrolls from the top to the end, one after the other, on the same opening */
const SCROLL_PASSES = 3
const CPU_SLOWDOWNS = [1, PHONE.cpuSlowdown]

interface Figures {
  records: number
  /**
   * The read over the radio: its time, the main thread's time per record (the page's, the
   * simulated pack's and radio's included), and the simulated pack's own share of it per record
   */
  read: { ms: number; mainThreadMsPerRecord: number; packMsPerRecord: number }
  /** ms from the move to the first painted rows: the first opening, then the median of the rest */
  firstOpenMs: number
  openMedianMs: number
  /** the worst of the scroll passes, and every pass */
  scroll: ScrollFigures
  scrollPasses: ScrollFigures[]
}

async function measure(): Promise<Record<string, Figures>> {
  const built = await buildPage('bench/pages/history.html')
  const browser = await launchChromium()
  const results: Record<string, Figures> = {}
  try {
    for (const slowdown of CPU_SLOWDOWNS) {
      const context = await phoneContext(browser, PHONE.landscape)
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(`${built.url}?records=${RECORDS}`)
      await page.waitForFunction(() => window.korvantHistoryBench !== undefined)
      const cdp = await throttleCpu(context, page, slowdown)
      await cdp.send('Performance.enable')
      await page.evaluate(() => window.korvantHistoryBench!.pair())

      const busyBefore = await mainThreadMs(cdp)
      const packBefore = await page.evaluate(() => window.korvantHistoryBench!.packMs())
      const readAt = Date.now()
      const readMs = await page.evaluate((n) => window.korvantHistoryBench!.read(n), RECORDS)
      const busy = (await mainThreadMs(cdp)) - busyBefore
      const packBusy =
        (await page.evaluate(() => window.korvantHistoryBench!.packMs())) - packBefore
      console.warn(
        `history bench ${slowdown}x: read ${RECORDS} records in ${Date.now() - readAt} ms`,
      )
      await page.evaluate(() => window.korvantHistoryBench!.unpair())

      const openings: number[] = []
      for (let i = 0; i < OPENINGS; i++) {
        openings.push(await page.evaluate(() => window.korvantHistoryBench!.open()))
        await page.evaluate(() => window.korvantHistoryBench!.leave())
      }
      await page.evaluate(() => window.korvantHistoryBench!.open())
      const scrollPasses: ScrollFigures[] = []
      for (let pass = 0; pass < SCROLL_PASSES; pass++) {
        const figures = await page.evaluate(
          (steps) => window.korvantHistoryBench!.scrollToEnd(steps),
          SCROLL_STEPS,
        )
        if (!figures.reachedEnd) throw new Error('the table did not draw its last record')
        scrollPasses.push(figures)
      }
      // the pass with the most frames over 33 ms (then the longest frame) stands for the screen
      const scroll = scrollPasses.reduce((worst, pass) =>
        pass.framesOver33 > worst.framesOver33 ||
        (pass.framesOver33 === worst.framesOver33 && pass.longestFrameMs > worst.longestFrameMs)
          ? pass
          : worst,
      )
      if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`)
      const rest = openings.slice(1).sort((a, b) => a - b)
      results[`${slowdown}x`] = {
        records: RECORDS,
        read: {
          ms: readMs,
          mainThreadMsPerRecord: busy / RECORDS,
          packMsPerRecord: packBusy / RECORDS,
        },
        firstOpenMs: openings[0],
        openMedianMs: rest[Math.floor(rest.length / 2)],
        scroll,
        scrollPasses,
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await built.close()
  }
  return results
}

describe('the history table', () => {
  bench(
    'history table: 10,000 records read over the radio, in Chromium',
    async () => {
      if (!chromiumFound) {
        console.warn('Skipping the history table benchmark: Chromium not found')
        return
      }
      const results = new URL('./results/', import.meta.url)
      mkdirSync(results, { recursive: true })
      writeFileSync(
        new URL('history-table.json', results),
        JSON.stringify(await measure(), null, 2),
      )
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
