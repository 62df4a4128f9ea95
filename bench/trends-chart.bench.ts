/**
 * Redrawing the trends card's two 30-minute charts in headless Chromium (goal: under 8 ms): the
 * page (bench/pages/trends-chart.ts) times each redraw itself, from a new sample to both charts
 * drawn; the figures go to results/trends-chart.json for the summary. Skipped without Chromium.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { chromiumFound, launchChromium } from '../e2e/browser'
import { buildPage } from './browser'

const REDRAWS = 600
const WARM_UP = 60

async function measure(): Promise<{ ms: number[]; points: number }> {
  // a production build, as a phone runs it
  const built = await buildPage('bench/pages/trends-chart.html')
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(built.url)
    await page.waitForFunction(() => window.measureTrendRedraws !== undefined)
    await page.evaluate((n) => window.measureTrendRedraws!(n), WARM_UP)
    return await page.evaluate((n) => window.measureTrendRedraws!(n), REDRAWS)
  } finally {
    await browser.close()
    await built.close()
  }
}

describe('trend charts', () => {
  bench(
    'trend charts: 600 redraws in Chromium',
    async () => {
      if (!chromiumFound) {
        console.warn('Skipping the trend chart redraws: no Chromium')
        return
      }
      const { ms, points } = await measure()
      const sorted = [...ms].sort((a, b) => a - b)
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
      const results = new URL('./results/', import.meta.url)
      mkdirSync(results, { recursive: true })
      writeFileSync(
        new URL('trends-chart.json', results),
        JSON.stringify(
          {
            redraws: ms.length,
            points,
            medianMs: at(0.5),
            p95Ms: at(0.95),
            p99Ms: at(0.99),
            maxMs: sorted[sorted.length - 1],
          },
          null,
          2,
        ),
      )
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
