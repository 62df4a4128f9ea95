/**
 * The history screen in Chromium, on the simulated packs (the shell's harness page): unlock it,
 * see the records the pack holds, export them and read the file back, delete them; on a classic
 * pack see the read that gets no answer.
 */
import Papa from 'papaparse'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { t, type Locale } from '../src/locale/translate'
import type { HistoryEvent } from '../src/platform/simulated/packs/events'
import { describeInChromium } from './browser'
import {
  accessibilityCheck,
  artifacts,
  downloadedBytes,
  keepToasts,
  openShell,
  serveShell,
  toastsShown,
} from './shell-page'
import { expectWaited } from './walk'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'

const CLASSIC = 'C0:00:00:00:00:01'
const TYPE_1 = 'C0:00:00:00:00:02'
const LANDSCAPE = { width: 844, height: 390 }
const PORTRAIT = { width: 390, height: 844 }

describeInChromium('the history screen', () => {
  const suite = serveShell()

  const openApp = (locale: Locale = 'en-US') =>
    openShell(suite, { stored: locale, context: { viewport: LANDSCAPE, acceptDownloads: true } })

  /**
   * Pair the pack, then, as a user, unlock history from the dashboard; `held`: with the pack's
   * state held still from the pairing on (its clock stops, its records stay those it holds).
   */
  async function openHistory(
    page: Page,
    deviceId: string,
    locale: Locale,
    { held = false } = {},
  ): Promise<void> {
    await page.evaluate((id) => window.korvantShell!.pair(id), deviceId)
    if (held) await page.evaluate((id) => window.korvantShell!.hold(id, true), deviceId)
    // once connected, the app moves on to the dashboard by itself
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await page.locator('.dashboard').waitFor()
    await page.locator('.app-tabbar__tab-3').click()
    const prompt = page.locator('.lock-prompt')
    await prompt
      .getByLabel(t('paramter.pleaseEnterTheUnlockPassword', locale))
      .fill(DEFAULT_ACCESS_CODES.historical)
    await prompt.getByRole('button', { name: t('paramter.determine', locale) }).click()
    await page.waitForURL(/#\/pages\/historicaldata\/index$/)
    await page.locator('.history').waitFor()
  }

  /**
   * Every row of the table, read as a user would: scrolling from the top to the end; with the
   * texts of the cells (header cells too) too narrow for their text.
   */
  function readTable(page: Page): Promise<{ rows: string[][]; clipped: string[] }> {
    return page.evaluate(async () => {
      const table = document.querySelector<HTMLElement>('.data-table')!
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      const rows = new Map<number, string[]>()
      const clipped = new Set<string>()
      const look = (cell: Element) => {
        if (cell.scrollWidth > cell.clientWidth) clipped.add(cell.textContent.trim())
      }
      table.querySelectorAll('[role="columnheader"]').forEach(look)
      for (let top = 0; ; top += table.clientHeight / 2) {
        table.scrollTop = top
        await frame()
        await frame()
        for (const row of table.querySelectorAll('.data-table__row--body')) {
          const cells = [...row.querySelectorAll('[role="cell"]')]
          cells.forEach(look)
          rows.set(
            Number(row.getAttribute('aria-rowindex')),
            cells.map((cell) => cell.textContent.trim()),
          )
        }
        if (top >= table.scrollHeight) break
      }
      table.scrollTop = 0
      return {
        rows: [...rows.entries()].sort(([a], [b]) => a - b).map(([, cells]) => cells),
        clipped: [...clipped],
      }
    })
  }

  const headers = (page: Page) =>
    page
      .locator('.data-table [role="columnheader"]')
      .evaluateAll((cells) => cells.map((cell) => cell.textContent.trim()))

  /** What the table shows of a pack's own record: serial number, time and event text. */
  function expectedRow(event: HistoryEvent, index: number, locale: Locale): string[] {
    const at = new Date(event.time)
    const time =
      `${at.getUTCFullYear()}-${at.getUTCMonth() + 1}-${at.getUTCDate()} ` +
      `${at.getUTCHours()}:${at.getUTCMinutes()}:${at.getUTCSeconds()}`
    return [String(index + 1), time, t(`history.EventRecordCode_${event.code}`, locale)]
  }

  async function packHistory(page: Page, deviceId: string): Promise<HistoryEvent[]> {
    const snapshot = (await page.evaluate((id) => window.korvantShell!.snapshot(id), deviceId)) as {
      history: HistoryEvent[]
    }
    return snapshot.history
  }

  it('shows the records the pack holds, exports them as a file that reads back to the same cells, and deletes them after the confirmation', async () => {
    const { page, errors } = await openApp()
    // the pack held still: on the app's quick time it would go on recording events meanwhile
    await openHistory(page, TYPE_1, 'en-US', { held: true })
    const writesBefore = (await page.evaluate(() => window.korvantShell!.writes())).length
    const held = await packHistory(page, TYPE_1)
    expect(held.length).toBeGreaterThan(10)

    // the read 2 s after opening brings every record the pack holds
    await page.getByText('Reading history data succeeded').waitFor({ timeout: 15_000 })
    await expect
      .poll(() => page.locator('.data-table').getAttribute('aria-rowcount'))
      .toBe(String(held.length + 1))
    await page.locator('.history__count', { hasText: `${held.length} records` }).waitFor()
    const { rows: shown, clipped } = await readTable(page)
    expect(shown.map((row) => row.slice(0, 3))).toEqual(
      held.map((event, i) => expectedRow(event, i, 'en-US')),
    )
    expect(clipped).toEqual([])
    expect(await headers(page)).toHaveLength(14)
    await page.getByText('Reading history data succeeded').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${artifacts}/history-en-US-landscape.png` })
    await page.setViewportSize(PORTRAIT)
    await page.screenshot({ path: `${artifacts}/history-en-US-portrait.png` })
    await page.setViewportSize(LANDSCAPE)

    // export: a download named after the pack and the date, holding the cells shown, with the
    // units in the header row and the record times in ISO 8601
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.history__export').click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^Korvant_X8-history-\d{4}-\d{2}-\d{2}\.csv$/)
    const bytes = await downloadedBytes(download)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const parsed = Papa.parse<string[]>(bytes.subarray(3).toString('utf8'), {
      newline: '\r\n',
    }).data
    const [header, ...cells] = parsed
    const shownHeaders = await headers(page)
    expect(header.map((title, c) => title.startsWith(shownHeaders[c]))).toEqual(
      shownHeaders.map(() => true),
    )
    expect(header[3]).toBe(`${shownHeaders[3]} (V)`)
    const asShown = (cell: string, c: number) => {
      const unit = /\(([^)]+)\)$/.exec(header[c])?.[1]
      if (unit && cell !== '-') return cell + (unit === 'Ah' ? 'AH' : unit)
      const time = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)$/.exec(cell)
      if (c === 1 && time) {
        const [year, ...rest] = time.slice(1).map(Number)
        return `${year}-${rest[0]}-${rest[1]} ${rest[2]}:${rest[3]}:${rest[4]}`
      }
      return cell
    }
    expect(cells.map((row) => row.map(asShown))).toEqual(shown)

    // a pack that refuses keeps its records, and says so
    await page.evaluate(
      (id) => window.korvantShell!.setPackFaults(id, { refuseWrites: true }),
      TYPE_1,
    )
    await page.locator('.history__delete').click()
    const dialog = page.locator('.delete-dialog')
    await dialog.getByText('Confirm to delete historical data').waitFor()
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await page.getByText('Failed to delete BMS historical data').waitFor()
    expect(await page.locator('.data-table').getAttribute('aria-rowcount')).toBe(
      String(held.length + 1),
    )

    // Cancel does nothing; Confirm deletes them on the pack and empties the table
    await page.evaluate((id) => window.korvantShell!.setPackFaults(id, {}), TYPE_1)
    await page.locator('.history__delete').click()
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await packHistory(page, TYPE_1)).toHaveLength(held.length)
    await page.locator('.history__delete').click()
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => page.locator('.data-table').getAttribute('aria-rowcount')).toBe('1')
    expect(await page.locator('.data-table__row--body').count()).toBe(0)
    expect(await headers(page)).toHaveLength(14)
    expect(await packHistory(page, TYPE_1)).toEqual([])
    expect(await page.locator('.history__export').isDisabled()).toBe(true)

    // while the screen was open no live value was polled
    const written = (await page.evaluate(() => window.korvantShell!.writes())).slice(writesBefore)
    expect(written.filter((hex) => hex === '7b01007d')).toEqual([])
    await page.context().close()
    expect(errors).toEqual([])
  }, 60_000)

  it('on a classic pack: no buttons, the read request 2 s after opening, and the failure notice at 3 s and again at 10 s', async () => {
    const { page, errors } = await openApp()
    await keepToasts(page)
    await openHistory(page, CLASSIC, 'en-US')
    const events = () => page.evaluate(() => window.korvantShell!.events())
    // when the screen opened, on the app's clock
    const openedAt = (await events()).find(
      (e) => e.what === 'opened #/pages/historicaldata/index',
    )!.at
    const writesBefore = (await page.evaluate(() => window.korvantShell!.writes())).length
    expect(await page.locator('.history__actions').count()).toBe(0)

    await expect
      .poll(() => page.evaluate(() => window.korvantShell!.writes()), { timeout: 4_000 })
      .toContain('7b7101007d')
    const askedAt =
      (await events()).find((e) => e.what === 'wrote 7b7101007d' && e.at >= openedAt)!.at - openedAt
    expectWaited(askedAt, { asked: 2_000, early: 100, lateMs: 1_000, speed: suite.speed })

    // the notice, shown twice: each toast put on screen is kept with the time it came
    const failures = async () =>
      (await toastsShown(page))
        .filter((toast) => toast.text === 'Failed to read historical data')
        .map((toast) => toast.at - openedAt)
    await page.getByText('Failed to read historical data').waitFor({ timeout: 6_000 })
    await expect.poll(async () => (await failures()).length, { timeout: 10_000 }).toBe(2)
    const [firstAt, secondAt] = await failures()
    // 3 s after the request went out, then 10 s after the read began
    expectWaited(firstAt, { asked: 5_000, early: 200, lateMs: 1_500, speed: suite.speed })
    expectWaited(secondAt, { asked: 12_000, early: 200, lateMs: 1_500, speed: suite.speed })
    expect(await page.locator('.data-table__row--body').count()).toBe(0)

    // nothing but the read request went to the pack (the last poll's chain aside)
    const written = (await page.evaluate(() => window.korvantShell!.writes())).slice(writesBefore)
    expect(written.filter((hex) => hex !== '7b7101007d' && !hex.startsWith('dda5'))).toEqual([])
    expect(written.filter((hex) => hex === 'dda50300fffd77').length).toBeLessThanOrEqual(1)
    await page.context().close()
    expect(errors).toEqual([])
  }, 40_000)

  it('in Chinese the headers and event texts are Chinese, upright and sideways, and the screen passes the accessibility checks', async () => {
    const { page, errors } = await openApp('zh-CN')
    await openHistory(page, TYPE_1, 'zh-CN', { held: true })
    await page.getByText('读取历史数据成功').waitFor({ timeout: 15_000 })
    const held = await packHistory(page, TYPE_1)
    expect((await headers(page)).slice(0, 3)).toEqual(['序号', '记录时间', '事件记录描述'])
    const { rows: shown, clipped } = await readTable(page)
    expect(shown.map((row) => row.slice(0, 3))).toEqual(
      held.map((event, i) => expectedRow(event, i, 'zh-CN')),
    )
    expect(clipped).toEqual([])
    await page.getByText('读取历史数据成功').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${artifacts}/history-zh-CN-landscape.png` })
    await page.setViewportSize(PORTRAIT)
    await page.screenshot({ path: `${artifacts}/history-zh-CN-portrait.png` })

    const violations = (await accessibilityCheck(page).include('.history').analyze()).violations
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
    await page.context().close()
    expect(errors).toEqual([])
  }, 40_000)
})
