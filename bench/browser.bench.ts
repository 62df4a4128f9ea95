/**
 * Two benchmarks in headless Chromium, on production builds and the simulated radio:
 * - from a reply's notification to the dashboard's text showing its value, over 200 replies
 *   (goal: median and 95th percentile under one display frame, 16 ms);
 * - from navigation to an interactive connect screen (its Search button drawn and enabled) on a
 *   phone (390×844, pixel ratio 2, touch, CPU slowed down 4×), against a Vant screen of the same
 *   scope built the same way (goal: the median of the paired ratios at most 1.3), with a blank
 *   Vue + Vant page beside it.
 * Their figures go to results/browser-*.json for the summary. Without Chromium they are skipped.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { bench, describe } from 'vitest'
import { chromiumFound, chromiumPath, launchChromium } from '../e2e/browser'
import type { NotifyTimes } from './pages/notify'
import { buildPage, PHONE, phoneContext, quantiles, spread, throttleCpu } from './browser'

const results = new URL('./results/', import.meta.url)
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 }

/** how many page loads of each kind the start-up figure takes, after one of each to warm up */
const LOADS = 15
const REPLIES = 200

function write(name: string, figures: unknown): void {
  mkdirSync(results, { recursive: true })
  writeFileSync(new URL(name, results), JSON.stringify(figures, null, 2))
}

/** What the page logs once it is interactive, followed by the time. */
const INTERACTIVE = 'korvant-interactive '

/**
 * Tells the first frame drawn with `selector` in the page, in ms from the navigation's start, as
 * a console message: the benchmark only listens, so that nothing of its own (a polling script of
 * the driver's, compiled in the page) runs in the page while it starts.
 */
const markInteractive = (selector: string) => `(() => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return
    observer.disconnect()
    requestAnimationFrame(() => console.debug(${JSON.stringify(INTERACTIVE)} + performance.now()))
  }).observe(document, { childList: true, subtree: true })
})()`

/** Run `measure` with a browser of its own (a benchmark has no hooks to share one). */
async function inChromium(measure: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await launchChromium()
  try {
    await measure(browser)
  } finally {
    await browser.close()
  }
}

describe.skipIf(!chromiumFound)('in Chromium', () => {
  bench(
    'browser: a notification to the dashboard text',
    () =>
      inChromium(async (browser) => {
        const page = await buildPage('bench/pages/notify.html')
        try {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
          const tab = await context.newPage()
          await tab.goto(page.url)
          await tab.waitForFunction(() => window.korvantBench !== undefined, undefined, {
            timeout: 20_000,
          })
          const times: NotifyTimes = await tab.evaluate(
            (count) => window.korvantBench!.measure(count),
            REPLIES,
          )
          await context.close()
          write('browser-notify.json', {
            replies: REPLIES,
            toText: quantiles(times.toText),
            toFrame: quantiles(times.toFrame),
          })
        } finally {
          await page.close()
        }
      }),
    once,
  )

  bench(
    'browser: navigation to an interactive connect screen',
    () =>
      inChromium(async (browser) => {
        const app = await buildPage('index.html')
        const reference = await buildPage('bench/pages/reference.html')
        const blank = await buildPage('bench/pages/blank.html')
        try {
          const load = async (url: string, selector: string): Promise<number> => {
            // a fresh profile each time: nothing cached
            const context = await phoneContext(browser)
            await context.addInitScript({ content: markInteractive(selector) })
            const tab = await context.newPage()
            await throttleCpu(context, tab, PHONE.cpuSlowdown)
            const interactive = tab.waitForEvent('console', {
              predicate: (message) => message.text().startsWith(INTERACTIVE),
            })
            await tab.goto(url, { waitUntil: 'commit' })
            const at = Number((await interactive).text().slice(INTERACTIVE.length))
            // the page is left to finish loading before the next one starts
            await tab.waitForLoadState('load')
            await context.close()
            return at
          }
          const pages = [
            { url: app.url, selector: 'button.scan:not(:disabled)' },
            { url: reference.url, selector: 'button.reference' },
            { url: blank.url, selector: 'button.blank' },
          ]
          for (const page of pages) await load(page.url, page.selector)
          const times: number[][] = pages.map(() => [])
          // interleaved: each round loads every page once, so a slow moment hits all of them
          for (let k = 0; k < LOADS; k++)
            for (const [i, page] of pages.entries())
              times[i].push(await load(page.url, page.selector))
          const [appTimes, referenceTimes, blankTimes] = times
          const paired = appTimes.map((ms, k) => ms / referenceTimes[k])
          const pairedBlank = appTimes.map((ms, k) => ms / blankTimes[k])
          write('browser-startup.json', {
            loads: LOADS,
            cpuSlowdown: PHONE.cpuSlowdown,
            connect: { ...quantiles(appTimes), ...spread(appTimes) },
            reference: { ...quantiles(referenceTimes), ...spread(referenceTimes) },
            blank: { ...quantiles(blankTimes), ...spread(blankTimes) },
            ratio: { ...quantiles(paired), ...spread(paired) },
            ratioToBlank: { ...quantiles(pairedBlank), ...spread(pairedBlank) },
          })
        } finally {
          await app.close()
          await reference.close()
          await blank.close()
        }
      }),
    once,
  )
})

if (!chromiumFound) console.warn(`Skipping the browser benchmarks: no Chromium at ${chromiumPath}`)
