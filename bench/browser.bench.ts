/**
 * Two benchmarks in headless Chromium, on production builds and the simulated radio:
 * - from a reply's notification to the dashboard's text showing its value, over 200 replies
 *   (goal: median and 95th percentile under one display frame, 16 ms);
 * - from navigation to an interactive connect screen (its Search button drawn), against a blank
 *   Vue + Vant page built the same way (goal: at most 1.3 times the blank page's time).
 * Their figures go to results/browser-*.json for the summary. Without Chromium they are skipped.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { bench, describe } from 'vitest'
import { chromiumFound, chromiumPath, launchChromium } from '../e2e/browser'
import type { NotifyTimes } from './pages/notify'
import { buildPage, quantiles } from './browser'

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
        const blank = await buildPage('bench/pages/blank.html')
        try {
          const load = async (url: string, selector: string): Promise<number> => {
            // a fresh profile each time: nothing cached
            const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
            await context.addInitScript({ content: markInteractive(selector) })
            const tab = await context.newPage()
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
          const appTimes: number[] = []
          const blankTimes: number[] = []
          await load(app.url, 'button.scan')
          await load(blank.url, 'button.blank')
          for (let k = 0; k < LOADS; k++) {
            appTimes.push(await load(app.url, 'button.scan'))
            blankTimes.push(await load(blank.url, 'button.blank'))
          }
          const connect = quantiles(appTimes)
          const yardstick = quantiles(blankTimes)
          write('browser-startup.json', {
            loads: LOADS,
            connect,
            blank: yardstick,
            ratio: connect.median / yardstick.median,
          })
        } finally {
          await app.close()
          await blank.close()
        }
      }),
    once,
  )
})

if (!chromiumFound) console.warn(`Skipping the browser benchmarks: no Chromium at ${chromiumPath}`)
