/**
 * The long-term log in headless Chromium, on its real IndexedDB: 30 days of one pack at the 2 s
 * poll written by the fixture, then, after a reload, read back (the last 24 hours raw, the last
 * 30 days as minute aggregates), with the storage those 30 days take. The figures go to
 * results/long-term-log.json for the summary. Skipped without Chromium.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { chromiumFound, launchChromium } from '../e2e/browser'
import { buildPage } from './browser'
import type { LogReadFigures, LogWriteFigures } from './pages/long-term-log'

const DAYS = 30

async function measure(): Promise<{ write: LogWriteFigures; read: LogReadFigures }> {
  const built = await buildPage('bench/pages/long-term-log.html')
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.goto(built.url)
    await page.waitForFunction(() => window.logBench !== undefined)
    const write = await page.evaluate((days) => window.logBench!.write(days), DAYS)
    await page.reload()
    await page.waitForFunction(() => window.logBench !== undefined)
    const read = await page.evaluate(() => window.logBench!.readBack())
    return { write, read }
  } finally {
    await browser.close()
    await built.close()
  }
}

describe('long-term log', () => {
  bench(
    'long-term log: 30 days written and read back in Chromium',
    async () => {
      if (!chromiumFound) {
        console.warn('Skipping the long-term log: no Chromium')
        return
      }
      const figures = await measure()
      const results = new URL('./results/', import.meta.url)
      mkdirSync(results, { recursive: true })
      writeFileSync(new URL('long-term-log.json', results), JSON.stringify(figures, null, 2))
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
