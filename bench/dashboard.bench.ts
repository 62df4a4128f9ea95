/**
 * The dashboard's idle cost on a phone (bench/browser.ts: 390×844, pixel ratio 2, touch, CPU
 * slowed down 4×), on a charging pack of the simulated radio polled every few seconds: the main
 * thread's busy time per second over 10 s with nothing else running in the page (goal: 60 ms or
 * less), then the frames over 10 s (goal: none over 16.7 ms, the one a poll brings included),
 * with the battery picture in view and then the trends card.
 * Figures go to results/dashboard.json for the summary.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { bench, describe } from 'vitest'
import { chromiumFound, launchChromium } from '../e2e/browser'
import { buildPage, mainThreadMs, PHONE, phoneContext, quantiles, throttleCpu } from './browser'

const WINDOW_MS = 10_000
/** a frame this much over 16.7 ms is the display's own jitter, not a frame missed */
const FRAME_MS = 16.7
const JITTER_MS = 2

async function measure(reducedMotion: boolean): Promise<Record<string, unknown>> {
  const built = await buildPage('bench/pages/dashboard.html')
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(built.url)
    await page.waitForFunction(() => window.korvantDashboardBench !== undefined)
    await page.evaluate(() => window.korvantDashboardBench!.pair())
    const cdp = await throttleCpu(context, page, PHONE.cpuSlowdown)
    await cdp.send('Performance.enable')
    const figures: Record<string, unknown> = {}
    // the battery picture in view, then the trends card (its charts come when it is in view)
    for (const [view, selector] of [
      ['battery', '.battery'],
      ['trends', '.trends'],
    ] as const) {
      await page.evaluate((s) => document.querySelector(s)!.scrollIntoView(), selector)
      // settle: the charts fetched, the first polls drawn
      await page.waitForTimeout(3000)
      const before = await mainThreadMs(cdp)
      await page.waitForTimeout(WINDOW_MS)
      const busy = (await mainThreadMs(cdp)) - before
      const gaps = await page.evaluate((ms) => window.korvantDashboardBench!.frames(ms), WINDOW_MS)
      const over = gaps.filter((gap) => gap > FRAME_MS + JITTER_MS)
      figures[view] = {
        windowMs: WINDOW_MS,
        mainThreadMsPerSecond: busy / (WINDOW_MS / 1000),
        frames: gaps.length,
        frameMs: quantiles(gaps),
        longestFrameMs: Math.max(...gaps),
        framesOver16_7: over.length,
      }
    }
    if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`)
    await context.close()
    return figures
  } finally {
    await browser.close()
    await built.close()
  }
}

describe.skipIf(!chromiumFound)('the dashboard', () => {
  bench(
    'dashboard: idle cost on a charging pack, in Chromium',
    async () => {
      const results = new URL('./results/', import.meta.url)
      mkdirSync(results, { recursive: true })
      const figures = { motion: await measure(false), reducedMotion: await measure(true) }
      writeFileSync(new URL('dashboard.json', results), JSON.stringify(figures, null, 2))
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  )
})
