/**
 * The trends card in Chromium, on a simulated pack whose whole app runs 60 times faster than
 * real time (the harness page's `?speed=60`): two minutes of a session in a few seconds.
 */
import Papa from 'papaparse'
import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { Locale } from '../src/locale/translate'
import { TREND_GAP_MS } from '../src/pages/dashboard/trends/window'
import type { Sample } from '../src/store'
import { describeInChromium } from './browser'
import {
  accessibilityCheck,
  artifacts,
  downloadedBytes,
  openShell,
  serveShell,
  writtenAfter,
} from './shell-page'

/** the extended pack of type 1: it charges, rests and discharges within minutes */
const TYPE_1 = 'C0:00:00:00:00:02'
const SPEED = 60
/** the poll of an extended pack: 7B 01, its basic information */
const POLL = '7b01007d'
const TWO_MINUTES = 120_000

const WORDS = {
  'en-US': { voltage: 'Voltage (V)', current: 'Current (A)', soc: 'State of charge (%)', to: 'to' },
  'zh-CN': { voltage: '电压 (V)', current: '电流 (A)', soc: '剩余电量 (%)', to: '至' },
} as const

describeInChromium('the trends card', () => {
  const suite = serveShell(SPEED)

  async function openDashboard(
    options: { locale?: Locale; height?: number; touch?: boolean } = {},
  ): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openShell(suite, {
      stored: options.locale ?? 'en-US',
      context: {
        viewport: { width: 390, height: options.height ?? 844 },
        hasTouch: options.touch ?? false,
      },
    })
    await page.evaluate((id) => window.korvantShell!.pair(id), TYPE_1)
    // once connected, the app moves on to the dashboard by itself (a tap before it would have
    // the screen opened again under the steps that follow)
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await page.locator('.dashboard').waitFor()
    return { page, errors }
  }

  const session = (page: Page) => page.evaluate(() => window.korvantShell!.session())

  /** Resolves once the page has drawn `count` frames. */
  const frames = (page: Page, count: number) =>
    page.evaluate(async (n) => {
      for (let k = 0; k < n; k++) await new Promise((resolve) => requestAnimationFrame(resolve))
    }, count)

  /** Lets the session run `ms` of the app's time, then stops the pack's replies. */
  async function runFor(page: Page, ms: number): Promise<Sample[]> {
    await expect
      .poll(
        async () => {
          const { samples } = await session(page)
          return samples.length > 1 ? samples[samples.length - 1].time - samples[0].time : 0
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(ms)
    const droppedAt = await page.evaluate((id) => {
      window.korvantShell!.setFaults(id, { dropReplies: true })
      return window.korvantShell!.now()
    }, TYPE_1)
    // the replies on their way (on the app's quick time a busy page may hold several): in once
    // three polls have gone out after the drop and after the newest sample
    await expect
      .poll(
        () =>
          page.evaluate(
            ([frame, dropped]) => {
              const { samples } = window.korvantShell!.session()
              const newest = Math.max(dropped, samples.at(-1)?.time ?? -Infinity)
              return window
                .korvantShell!.events()
                .filter((e) => e.what === `wrote ${frame}` && e.at > newest).length
            },
            [POLL, droppedAt] as const,
          ),
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(3)
    // and the redraw of the last sample
    await frames(page, 2)
    return (await session(page)).samples
  }

  /** The ranges a chart's text tells: "Voltage (V) 51.80 to 53.60; …". */
  async function rangesOf(figure: Locator, label: string, to: string): Promise<[number, number]> {
    const text = await figure.locator('.trends__summary').textContent()
    const escape = (s: string) => s.replace(/[()]/g, '\\$&')
    const found = new RegExp(`${escape(label)} (-?[\\d.]+) ${to} (-?[\\d.]+)`).exec(text ?? '')
    if (!found) throw new Error(`no range of ${label} in "${text}"`)
    return [Number(found[1]), Number(found[2])]
  }

  const span = (values: number[]) => [Math.min(...values), Math.max(...values)]
  const legendValue = (figure: Locator, series: number) =>
    figure.locator('.u-legend .u-series').nth(series).locator('.u-value').innerText()

  it.each(['en-US', 'zh-CN'] as const)(
    'in %s, after two minutes the lines follow the pack: the axes cover what it reported',
    async (locale) => {
      const { page, errors } = await openDashboard({ locale })
      const card = page.locator('.trends')
      await card.scrollIntoViewIfNeeded()
      const voltageFigure = card.locator('.trends__figure--voltage')
      await voltageFigure.locator('canvas').waitFor()
      const samples = await runFor(page, TWO_MINUTES)
      const words = WORDS[locale]

      // the axes cover every value the pack reported, and the pack did change
      const voltages = span(samples.map((s) => s.voltage).filter(Number.isFinite))
      const currents = span(samples.map((s) => s.current).filter(Number.isFinite))
      const [vLow, vHigh] = await rangesOf(voltageFigure, words.voltage, words.to)
      const [iLow, iHigh] = await rangesOf(voltageFigure, words.current, words.to)
      expect(vLow).toBeLessThanOrEqual(voltages[0])
      expect(vHigh).toBeGreaterThanOrEqual(voltages[1])
      expect(iLow).toBeLessThanOrEqual(currents[0])
      expect(iHigh).toBeGreaterThanOrEqual(currents[1])
      expect(voltages[1] - voltages[0]).toBeGreaterThan(0.05)
      const socFigure = card.locator('.trends__figure--soc')
      expect(await rangesOf(socFigure, words.soc, words.to)).toEqual([0, 100])

      // the legend names the lines with their units, and reads the newest values off the lines
      await expect(voltageFigure.locator('.u-legend').innerText()).resolves.toContain(words.voltage)
      const newest = samples[samples.length - 1]
      await expect(legendValue(voltageFigure, 1)).resolves.toBe(newest.voltage.toFixed(2))
      await expect(legendValue(socFigure, 1)).resolves.toBe(newest.soc.toFixed(0))

      // across the chart, the line is where the samples are
      const over = voltageFigure.locator('.u-over')
      const box = (await over.boundingBox())!
      for (const share of [0.1, 0.5, 0.9]) {
        await page.mouse.move(box.x + box.width * share, box.y + box.height / 2)
        const time = await legendValue(voltageFigure, 0)
        const shown = await legendValue(voltageFigure, 1)
        const at = await page.evaluate(
          (times) =>
            times.map((t) => {
              const d = new Date(t)
              return [d.getHours(), d.getMinutes(), d.getSeconds()]
                .map((n) => String(n).padStart(2, '0'))
                .join(':')
            }),
          samples.map((s) => s.time),
        )
        // the legend tells the time to the second, which two samples may share on the app's
        // quick time; and a pause of the samples (a busy page is one, on that time) breaks the
        // line a millisecond after the sample before it, where the legend shows no value
        const atTime = samples.flatMap((sample, k) => (at[k] === time ? [k] : []))
        expect(atTime.length, `a sample at ${time}`).toBeGreaterThan(0)
        const texts = atTime.flatMap((k) => {
          const { voltage } = samples[k]
          const breaks =
            k + 1 < samples.length && samples[k + 1].time - samples[k].time > TREND_GAP_MS
          return [Number.isNaN(voltage) ? '–' : voltage.toFixed(2), ...(breaks ? ['–'] : [])]
        })
        expect(texts).toContain(shown)
      }
      await page.mouse.move(0, 0)
      await card.screenshot({ path: `${artifacts}/trends-${locale}.png` })

      const violations = (await accessibilityCheck(page).analyze()).violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      )
      expect(violations).toEqual([])
      await page.context().close()
      expect(errors).toEqual([])
    },
  )

  it('dragging zooms both charts into a stretch of time, a double click zooms them out', async () => {
    const { page, errors } = await openDashboard()
    const card = page.locator('.trends')
    await card.scrollIntoViewIfNeeded()
    await runFor(page, 60_000)
    const voltageFigure = card.locator('.trends__figure--voltage')
    const socFigure = card.locator('.trends__figure--soc')
    const times = async (figure: Locator) =>
      (await figure.locator('.trends__summary').textContent())?.split('; Time ')[1]
    const full = await times(voltageFigure)
    expect(full).toMatch(/^\d\d:\d\d:\d\d to \d\d:\d\d:\d\d$/)

    const box = (await voltageFigure.locator('.u-over').boundingBox())!
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => times(voltageFigure)).not.toBe(full)
    // the other chart shows the same stretch
    await expect.poll(() => times(socFigure)).toBe(await times(voltageFigure))

    await socFigure.locator('.u-over').dblclick()
    await expect.poll(() => times(voltageFigure)).toBe(full)
    await expect.poll(() => times(socFigure)).toBe(full)
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('a finger dragged sideways zooms, a double tap zooms out', async () => {
    const { page, errors } = await openDashboard({ touch: true })
    const card = page.locator('.trends')
    await card.scrollIntoViewIfNeeded()
    await runFor(page, 60_000)
    const voltageFigure = card.locator('.trends__figure--voltage')
    const times = async () =>
      (await voltageFigure.locator('.trends__summary').textContent())?.split('; Time ')[1]
    const full = await times()

    const box = (await voltageFigure.locator('.u-over').boundingBox())!
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      })
    await touch('touchStart', box.x + box.width * 0.2)
    for (const share of [0.3, 0.4, 0.5, 0.6]) await touch('touchMove', box.x + box.width * share)
    await touch('touchEnd')
    await expect.poll(times).not.toBe(full)

    await page.touchscreen.tap(box.x + box.width / 2, y)
    await page.touchscreen.tap(box.x + box.width / 2, y)
    await expect.poll(times).toBe(full)
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('"Export" downloads the whole session log as CSV, which reads back to the samples', async () => {
    const { page, errors } = await openDashboard({ locale: 'zh-CN' })
    await page.locator('.trends').scrollIntoViewIfNeeded()
    const samples = await runFor(page, 60_000)
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.trends__export').click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^Korvant_X8-session-\d{4}-\d{2}-\d{2}\.csv$/)
    const bytes = await downloadedBytes(download)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const [headers, ...rows] = Papa.parse<string[]>(bytes.subarray(3).toString('utf8'), {
      newline: '\r\n',
      skipEmptyLines: true,
    }).data
    expect(headers).toEqual([
      '时间',
      '电压 (V)',
      '电流 (A)',
      '剩余电量 (%)',
      '最高电芯电压 (V)',
      '最低电芯电压 (V)',
      '最高温度 (℃)',
    ])
    const number = (cell: string) => (cell === '' ? NaN : Number(cell))
    expect(rows.map((row) => [number(row[1]), number(row[2]), number(row[6])])).toEqual(
      samples.map((s) => [s.voltage, s.current, s.temperature]),
    )
    expect(rows.every((row) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/.test(row[0]))).toBe(
      true,
    )
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('fetches the chart code only once the card comes into view', async () => {
    const { page, errors } = await openDashboard({ height: 480 })
    const chartCode = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          // the chart module and uPlot: one chunk of the build (charts-<hash>.js), two files in dev
          .some((entry) => /uplot|\/charts[-.]/i.test(entry.name)),
      )
    await page.locator('.status-cell--voltage').waitFor()
    // a few polls shown, and the frames after them: a card in view would have been seen by then
    const since = await page.evaluate(() => window.korvantShell!.now())
    await writtenAfter(page, POLL, since, 3)
    await frames(page, 2)
    expect(await chartCode()).toBe(false)
    expect(await page.locator('.trends canvas').count()).toBe(0)

    await page.locator('.trends').scrollIntoViewIfNeeded()
    await page.locator('.trends__figure--voltage canvas').waitFor()
    expect(await chartCode()).toBe(true)
    await page.context().close()
    expect(errors).toEqual([])
  })
})
