/**
 * The history table with 10,000 records in headless Chromium: the time from opening the screen to
 * its first painted rows (goal: under 100 ms), and the frames while the table is scrolled from the
 * top to the end (goal: no frame over 50 ms), on this machine's CPU and slowed down four times, as
 * a mid-range phone would run it. The app is built for production with a page of its own
 * (bench/pages/history.*). Figures go to results/history-table.json for the summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { chromiumFound, launchChromium } from '../e2e/browser'
import { buildPage } from './browser'
import type { ScrollFigures } from './pages/history'

const RECORDS = 10_000
const OPENINGS = 5
const SCROLL_STEPS = 300
const CPU_SLOWDOWNS = [1, 4]

interface Figures {
  records: number
  /** ms from the move to the first painted rows: the first opening, then the median of the rest */
  firstOpenMs: number
  openMedianMs: number
  scroll: ScrollFigures
}

async function measure(): Promise<Record<string, Figures>> {
  const built = await buildPage('bench/pages/history.html')
  const browser = await launchChromium()
  const results: Record<string, Figures> = {}
  try {
    for (const slowdown of CPU_SLOWDOWNS) {
      const context = await browser.newContext({ viewport: { width: 844, height: 390 } })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(built.url)
      await page.waitForFunction(() => window.korvantHistoryBench !== undefined)
      const filled = await page.evaluate((n) => window.korvantHistoryBench!.fill(n), RECORDS)
      if (filled !== RECORDS) throw new Error(`the list holds ${filled} records`)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })

      const openings: number[] = []
      for (let i = 0; i < OPENINGS; i++) {
        openings.push(await page.evaluate(() => window.korvantHistoryBench!.open()))
        await page.evaluate(() => window.korvantHistoryBench!.leave())
      }
      await page.evaluate(() => window.korvantHistoryBench!.open())
      const scroll = await page.evaluate(
        (steps) => window.korvantHistoryBench!.scrollToEnd(steps),
        SCROLL_STEPS,
      )
      if (!scroll.reachedEnd) throw new Error('the table did not draw its last record')
      if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`)
      const rest = openings.slice(1).sort((a, b) => a - b)
      results[`${slowdown}x`] = {
        records: RECORDS,
        firstOpenMs: openings[0],
        openMedianMs: rest[Math.floor(rest.length / 2)],
        scroll,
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
    'history table: 10,000 records in Chromium',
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
