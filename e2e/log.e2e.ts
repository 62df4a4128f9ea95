/**
 * The long-term log in Chromium, on its real IndexedDB, with the app on scaled time: the log
 * turned on, a week of a pack already stored (written by the log's own store) and a few live
 * samples on top, the 7-day range drawn in its band, the energy bars per day, and the export of
 * the week parsed back. Screenshots of the 7-day view and the energy bars in both languages.
 */
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import Papa from 'papaparse'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import type { Locale } from '../src/locale/translate'
import { describeInChromium } from './browser'
import { accessibilityCheck, artifacts, downloadedBytes, openShell, serveShell } from './shell-page'

/** the extended pack of type 1 */
const TYPE_1 = 'C0:00:00:00:00:02'
const SPEED = 60
const DAYS = 7

/** the log's setting as the settings store keeps it: on, with its default retention */
const LOG_ON = JSON.stringify({
  version: 1,
  value: { enabled: true, rawHours: 24, aggregateDays: 90 },
})

describeInChromium('the long-term log', () => {
  const suite = serveShell(SPEED)
  let seed = ''
  beforeAll(async () => {
    // built as the app is, into one script for the page (nothing written to disk)
    const output = (await build({
      configFile: false,
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('./log-seed.ts', import.meta.url)),
          formats: ['iife'],
          name: 'korvantLogSeed',
        },
      },
    })) as Rollup.RollupOutput[]
    seed = output[0].output[0].code
  })

  async function openWithWeek(locale: Locale): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openShell(suite, {
      stored: locale,
      context: { acceptDownloads: true },
      watch: (page) =>
        void page
          .context()
          .addInitScript((on) => localStorage.setItem('korvant:logSettings', on), LOG_ON),
    })
    // the page was opened before the setting's script: open it again with it
    await page.reload()
    await page.waitForFunction(() => window.korvantShell !== undefined)
    await page.addScriptTag({ content: seed })
    const written = await page.evaluate(
      ({ packId, days }) =>
        window.seedLongTermLog!({
          packId,
          name: 'Korvant X8',
          end: window.korvantShell!.now(),
          days,
          everyMs: 10_000,
        }),
      { packId: TYPE_1, days: DAYS },
    )
    expect(written).toBe((DAYS * 86_400_000) / 10_000)
    await page.evaluate((id) => window.korvantShell!.pair(id), TYPE_1)
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await page.locator('.dashboard').waitFor()
    // a few live samples on the app's quick time
    await expect
      .poll(async () => (await page.evaluate(() => window.korvantShell!.session())).samples.length)
      .toBeGreaterThan(3)
    return { page, errors }
  }

  /** the element's top just below the title bar, which stays on top of the screen */
  const atTop = (element: Locator) =>
    element.evaluate((e) => {
      let scroller: Element | null = e.parentElement
      while (scroller && scroller.scrollHeight <= scroller.clientHeight)
        scroller = scroller.parentElement
      const target = scroller ?? document.scrollingElement!
      target.scrollBy(0, e.getBoundingClientRect().top - 52)
    })

  async function showWeek(page: Page) {
    const card = page.locator('.trends')
    await card.scrollIntoViewIfNeeded()
    await card.locator('.trends__range[data-range="7d"]').click()
    // drawn from the log: the time axis spans the week (the summary gives its ends)
    await expect
      .poll(async () => card.locator('.trends__figure--voltage .trends__summary').textContent())
      .toMatch(/Voltage \(V\)|电压 \(V\)/)
    await expect.poll(() => card.locator('.trends__empty').count()).toBe(0)
    return card
  }

  it.each(['en-US', 'zh-CN'] as const)(
    'in %s: the week drawn with its band, and the energy bars per day',
    async (locale) => {
      const { page, errors } = await openWithWeek(locale)
      const card = await showWeek(page)
      await page.mouse.move(0, 0)
      // the notice of the connection gone, the card at the top of the phone's screen
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await atTop(card)
      await page.screenshot({ path: `${artifacts}/log-7d-${locale}.png` })

      const energy = page.locator('.energy')
      await energy.scrollIntoViewIfNeeded()
      // a bar for each day of the week (and the day it began on)
      await expect.poll(() => energy.locator('.energy__bar-row').count()).toBeGreaterThanOrEqual(7)
      const charged = await energy
        .locator('[data-counter="chargedKWh"] .energy__value')
        .textContent()
      expect(Number(charged)).toBeGreaterThan(0)
      await atTop(energy)
      await page.screenshot({ path: `${artifacts}/log-energy-${locale}.png` })
      const violations = (await accessibilityCheck(page).analyze()).violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      )
      expect(violations).toEqual([])
      await page.context().close()
      expect(errors).toEqual([])
    },
  )

  it('exports the stored week as CSV: ISO times with their offset, units in the header', async () => {
    const { page, errors } = await openWithWeek('en-US')
    const card = await showWeek(page)
    const downloading = page.waitForEvent('download')
    await card.locator('.trends__export').click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^Korvant_X8-log-\d{4}-\d{2}-\d{2}\.csv$/)
    const text = (await downloadedBytes(download)).toString('utf8').replace(/^\uFEFF/, '')
    const [headers, ...rows] = Papa.parse<string[]>(text, { skipEmptyLines: true }).data
    expect(headers.slice(0, 5)).toEqual([
      'Time',
      'Samples',
      'Voltage min (V)',
      'Voltage mean (V)',
      'Voltage max (V)',
    ])
    // a row per minute of the week, give or take the minutes at its ends
    expect(rows.length).toBeGreaterThan(DAYS * 1440 - 10)
    expect(rows[0][0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/)
    expect(Number(rows[0][3])).toBeGreaterThan(20)
    await expect
      .poll(() => page.locator('.van-toast').textContent())
      .toMatch(/^Exported \d+ records$/)
    await page.context().close()
    expect(errors).toEqual([])
  })
})
