/**
 * The trends card's long ranges in headless Chromium on its real IndexedDB, a production build:
 * 30 days of one pack at the 2 s poll written by the fixture, then, after a reload, the switch to
 * the 30-day range timed to its painted frame (goal: under 100 ms) and every frame of a zoom into
 * it (goal: none over 50 ms). The figures go to results/log-trends.json for the summary. Skipped
 * without Chromium.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { chromiumFound, launchChromium } from '../e2e/browser'
import { buildPage, quantiles } from './browser'

const DAYS = 30

describe('long ranges of the trends', () => {
  bench(
    'trends: the 30-day range drawn from the long-term log, and zoomed, in Chromium',
    async () => {
      if (!chromiumFound) {
        console.warn('Skipping the long ranges of the trends: no Chromium')
        return
      }
      const built = await buildPage('bench/pages/log-trends.html')
      const browser = await launchChromium()
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
        await page.goto(built.url)
        await page.waitForFunction(() => window.logTrends !== undefined)
        const write = await page.evaluate((days) => window.logTrends!.write(days), DAYS)
        await page.reload()
        await page.waitForFunction(() => window.logTrends !== undefined)
        const figures = await page.evaluate(() => window.logTrends!.measure())
        const results = new URL('./results/', import.meta.url)
        mkdirSync(results, { recursive: true })
        writeFileSync(
          new URL('log-trends.json', results),
          JSON.stringify(
            {
              write,
              points: figures.points,
              switchMs: figures.switchMs,
              switchMaxMs: Math.max(...figures.switchMs),
              zoomFrames: quantiles(figures.zoomFrameMs),
              zoomFrameMaxMs: Math.max(...figures.zoomFrameMs),
              zoomWorkMaxMs: Math.max(...figures.zoomWorkMs),
            },
            null,
            2,
          ),
        )
      } finally {
        await browser.close()
        await built.close()
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
