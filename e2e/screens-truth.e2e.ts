/**
 * What the screens show as a user meets them, on the simulated packs (the shell's harness page):
 * a screen change opens at the top, a lost pack is offered again on the connect screen, a classic
 * pack's fault-data tab has nothing to clear, and the history table keeps its first two columns in
 * view while it scrolls sideways, with the height of a phone on its side.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'
import { t, type Locale } from '../src/locale/translate'
import { describeInChromium } from './browser'
import { artifacts, openShell, serveShell } from './shell-page'

/**
 * The demo scenario must hold packs under these ids, because the harness throws for an id it
 * cannot find when it pairs or holds one.
 */
const CLASSIC = 'C0:00:00:00:00:01'
const TYPE_1 = 'C0:00:00:00:00:02'
const LANDSCAPE = { width: 844, height: 390 }
const PORTRAIT = { width: 390, height: 844 }

describeInChromium('what the screens show', () => {
  // This registers the hooks that fill in the browser and the address, so both are set only once a
  // test runs, not while this body is being read.
  const suite = serveShell()

  // The app moves to the dashboard by itself after the link connects, so the address and then the
  // rendered screen are awaited before a test touches the tab bar.
  async function pair(page: Page, deviceId: string): Promise<void> {
    await page.evaluate((id) => window.korvantShell!.pair(id), deviceId)
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await page.locator('.dashboard').waitFor()
  }

  // `locale` must be the language the page was opened with, since the field and button are found
  // by their translated texts. It returns right after the click, so callers wait for whatever the
  // unlocking brings.
  async function unlock(page: Page, code: string, locale: Locale): Promise<void> {
    const prompt = page.locator('.lock-prompt:visible')
    await prompt.getByLabel(t('paramter.pleaseEnterTheUnlockPassword', locale)).fill(code)
    await prompt.getByRole('button', { name: t('paramter.determine', locale) }).click()
  }

  it('every screen change opens the new screen at its top', async () => {
    const { page, errors } = await openShell(suite)
    await pair(page, TYPE_1)
    await page.locator('.app-tabbar__tab-4').click()
    await page.locator('.battery-screen .info-row').first().waitFor()
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // Without proof that the page really scrolled, the later check for 0 would also pass on a
    // screen too short to scroll.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100)
    await page.locator('.app-tabbar__tab-2').click()
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await page.locator('.dashboard').waitFor()
    // Read once and not polled: the screen has to be at its top already when the dashboard is
    // there.
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await expect(page.locator('.battery__soc').isVisible()).resolves.toBe(true)
    await page.context().close()
    expect(errors).toEqual([])
  })

  it.each(['en-US', 'zh-CN'] as const)(
    '(%s) a lost pack keeps a Reconnect row that connects it again; a classic pack has no fault records to clear',
    async (locale) => {
      const { page, errors } = await openShell(suite, { stored: locale })
      await pair(page, CLASSIC)
      // Only the link is dropped here; the move to the connect screen is the app's own reaction.
      await page.evaluate((id) => window.korvantShell!.dropLink(id), CLASSIC)
      await page.waitForURL(/#\/pages\/index\/index$/)
      const lost = page.locator('.connect__device--lost')
      await lost.waitFor()
      expect(await lost.locator('.connect__name').innerText()).toBe('Korvant C16')
      expect(await lost.locator('.connect__lost-at').innerText()).toMatch(
        new RegExp(`^${t('extra.truthLinkLostAtStart', locale)}\\d\\d:\\d\\d:\\d\\d`),
      )
      await page.screenshot({ path: `${artifacts}/truth-reconnect-${locale}.png` })
      await lost.getByRole('button', { name: t('extra.truthReconnect', locale) }).click()
      // `count()` does not wait, so the paired row has to appear before the lost row can be
      // counted as gone.
      await page.locator('.connect__device--paired').waitFor()
      expect(await lost.count()).toBe(0)
      await page.waitForURL(/#\/pages\/dashboard\/index$/)

      await page.locator('.app-tabbar__tab-4').click()
      await page.locator('.battery-tabs__tab-3').click()
      await unlock(page, DEFAULT_ACCESS_CODES.faultData, locale)
      await page.locator('.lock-prompt:visible').waitFor({ state: 'hidden' })
      const clear = page.locator('.info-row--clear')
      await clear.waitFor()
      expect(await clear.innerText()).toContain(t('extra.truthNoFaultRecordsToClear', locale))
      // An absent button proves something only after the tab has rendered, which the wait for the
      // row above ensures.
      expect(await page.locator('.fault-data-tab__clear').count()).toBe(0)
      await clear.scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${artifacts}/truth-fault-data-${locale}.png` })
      await page.context().close()
      expect(errors).toEqual([])
    },
  )

  it('the history table keeps the serial number and the record time in view sideways, and gets the height on its side', async () => {
    const { page, errors } = await openShell(suite, { context: { viewport: LANDSCAPE } })
    // Held before pairing, so the pack's state already stands still at the first poll.
    await page.evaluate((id) => window.korvantShell!.hold(id, true), TYPE_1)
    await pair(page, TYPE_1)
    await page.locator('.app-tabbar__tab-3').click()
    await unlock(page, DEFAULT_ACCESS_CODES.historical, 'en-US')
    await page.waitForURL(/#\/pages\/historicaldata\/index$/)
    await page.getByText('Reading history data succeeded').waitFor({ timeout: 15_000 })
    await page.locator('.data-table__row--body').first().waitFor()

    // on its side: the table has most of the 390 px height
    const tableHeight = () =>
      page.locator('.data-table').evaluate((table) => table.getBoundingClientRect().height)
    // The table must be taller than 240 px, leaving less than 150 px for everything else on the
    // screen.
    expect(await tableHeight()).toBeGreaterThan(390 - 150)
    // The message has to be gone first, or it would be in the screenshot.
    await page.getByText('Reading history data succeeded').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${artifacts}/truth-history-landscape.png` })

    await page.setViewportSize(PORTRAIT)
    // Offsets are taken from the table's own left edge and rounded to whole pixels: a cell at 52
    // in a table at 12 gives 40. A pinned column keeps its offset while the table scrolls, and an
    // ordinary one loses what was scrolled.
    const lefts = () =>
      page.evaluate(() => {
        const table = document.querySelector<HTMLElement>('.data-table')!
        const row = table.querySelector('.data-table__row--body')!
        const head = table.querySelector('.data-table__row--head')!
        const left = (cell: Element) =>
          Math.round(cell.getBoundingClientRect().left - table.getBoundingClientRect().left)
        return {
          body: [...row.children].slice(0, 3).map(left),
          head: [...head.children].slice(0, 3).map(left),
          scrolls: table.scrollWidth > table.clientWidth,
        }
      })
    const before = await lefts()
    expect(before.scrolls).toBe(true)
    // The browser limits `scrollLeft` to the overflow there is, so reaching exactly 400 also shows
    // that the columns are at least 400 px wider than the visible part.
    await page.locator('.data-table').evaluate((table) => (table.scrollLeft = 400))
    await expect
      .poll(() => page.locator('.data-table').evaluate((table) => table.scrollLeft))
      .toBe(400)
    const after = await lefts()
    // Head and body are compared separately, since each row pins its own cells and one could slip
    // without the other.
    expect(after.body.slice(0, 2)).toEqual(before.body.slice(0, 2))
    expect(after.head.slice(0, 2)).toEqual(before.head.slice(0, 2))
    // the third column moved under them
    expect(after.body[2]).toBeLessThan(before.body[2])
    await page.screenshot({ path: `${artifacts}/truth-history-sideways.png` })
    await page.context().close()
    expect(errors).toEqual([])
  }, 60_000)
})
