/**
 * Everyone can use the app: one walk per language over every screen and every tab of the battery
 * screen, on a TP pack and on an extended one. On each, the accessibility checks find nothing
 * serious; beyond them, as a user of a screen reader, a keyboard or a finger would find it: the
 * icon-only controls are named in the language shown, a dialog takes the focus and gives it back,
 * every control is at least 44 × 44 px, the titles on the blue bars are large text, the notices
 * are said aloud, and the cell chart marks the cells the pack itself holds highest and lowest.
 */
import type { AxeResults } from 'axe-core'
import type { Locator, Page } from 'playwright-core'
import { expect, it, vi } from 'vitest'
import { t, type Locale } from '../src/locale/translate'
import { describeInChromium } from './browser'
import { noticesGone } from './walk'
import { accessibilityCheck, artifacts, openShell, serveShell } from './shell-page'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'

const TYPE_1 = 'C0:00:00:00:00:02'
const TP = 'C0:00:00:00:00:04'
const HISTORY_CODE = DEFAULT_ACCESS_CODES.historical
const PARAMETER_CODE = DEFAULT_ACCESS_CODES.parameter
const FAULT_DATA_CODE = DEFAULT_ACCESS_CODES.faultData

/** the entry of each language in the language list */
const LANGUAGE_NAME: Record<Locale, string> = {
  'en-US': 'locales.english',
  'zh-CN': 'locales.simplified',
}

/** the smallest box of anything a finger has to hit, px */
const TARGET_PX = 44

/**
 * Retries `check` until it passes (the two languages walk side by side, and `expect.poll` needs
 * the one test it runs in).
 */
const eventually = (check: () => Promise<void>, timeout = 5000) =>
  vi.waitFor(check, { timeout, interval: 100 })

describeInChromium('an app everyone can use', () => {
  const suite = serveShell()

  async function openApp(locale: Locale): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openShell(suite, { stored: locale })
    // every toast added to the live region, to tell what a screen reader heard
    await page.evaluate(() => {
      const heard: string[] = []
      ;(window as unknown as { heard: string[] }).heard = heard
      const region = document.querySelector('.app-live-region')!
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const added of change.addedNodes)
            if (added.textContent) heard.push(added.textContent)
      }).observe(region, { childList: true, subtree: true })
    })
    return { page, errors }
  }

  /** what the live region has said since the app opened */
  const heard = (page: Page) =>
    page.evaluate(() => [...(window as unknown as { heard: string[] }).heard])

  /** Once nothing moves but the spinners (which turn for ever). */
  const settled = (page: Page) =>
    page.waitForFunction(() =>
      document.getAnimations().every((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target
        return target?.closest('.van-loading') != null
      }),
    )

  /** Notes, from now on, whether anything but a spinner begins to move (a fade, a transition). */
  const watchMoves = (page: Page) =>
    page.evaluate(() => {
      const state = window as unknown as { korvantMoved?: boolean }
      if (state.korvantMoved === undefined)
        for (const type of ['animationstart', 'transitionstart'])
          document.addEventListener(
            type,
            (event) => {
              if ((event.target as Element | null)?.closest?.('.van-loading') == null)
                state.korvantMoved = true
            },
            true,
          )
      state.korvantMoved = false
    })
  const moved = (page: Page) =>
    page.evaluate(() => (window as unknown as { korvantMoved?: boolean }).korvantMoved === true)

  /**
   * What the accessibility checks find serious or critical on the page as it is, once it has
   * settled. On the app's quick time a notice may come or go during a check (a toast fading in
   * or out is pale): a check during which something began to move is made again.
   */
  async function seriousFindings(page: Page): Promise<string[]> {
    let violations: AxeResults['violations'] = []
    for (let check = 1; ; check++) {
      await settled(page)
      await watchMoves(page)
      ;({ violations } = await accessibilityCheck(page).analyze())
      if (!(await moved(page)) || check === 5) break
    }
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }

  /** Every control on screen smaller than a fingertip, as "what: width × height". */
  const smallTargets = (page: Page) =>
    page.evaluate((least) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [role="tab"], ' +
          '[role="switch"], [role="radio"], [role="checkbox"], [role="link"]',
      )
      const small: string[] = []
      for (const control of controls) {
        const box = control.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (control.closest('[aria-hidden="true"]')) continue
        if (box.width < least || box.height < least) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? ''
          small.push(
            `${control.className || control.tagName} "${name.slice(0, 24)}": ` +
              `${Math.round(box.width)} × ${Math.round(box.height)}`,
          )
        }
      }
      return small
    }, TARGET_PX)

  /** The accessibility checks and the fingertip rule, on the screen as it is now. */
  async function screenPasses(page: Page, where: string): Promise<void> {
    expect(await seriousFindings(page), where).toEqual([])
    expect(await smallTargets(page), where).toEqual([])
  }

  /** The title on a blue bar: large text (at least 18.7 px and bold), as white on it needs. */
  async function titleIsLarge(title: Locator): Promise<void> {
    const style = await title.evaluate((element) => {
      const { fontSize, fontWeight } = getComputedStyle(element)
      return { size: parseFloat(fontSize), weight: Number(fontWeight) }
    })
    expect(style.size).toBeGreaterThanOrEqual(18.66)
    expect(style.weight).toBeGreaterThanOrEqual(700)
  }

  const focusedIn = (page: Page, selector: string) =>
    page.evaluate(
      (s) => document.querySelector(s)?.contains(document.activeElement) ?? false,
      selector,
    )
  const isFocused = (control: Locator) =>
    control.evaluate((element) => element === document.activeElement)

  /**
   * A dialog opened from `opener` has the focus while it is shown; `close` closes it and the
   * focus is back on `opener`.
   */
  async function focusGoesAndReturns(
    page: Page,
    opener: Locator,
    dialog: string,
    close: () => Promise<void>,
    whileOpen?: () => Promise<void>,
  ): Promise<void> {
    await opener.click()
    await page.locator(dialog).waitFor()
    await eventually(async () => expect(await focusedIn(page, dialog)).toBe(true))
    // Tab and Shift+Tab stay inside
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusedIn(page, dialog), `after ${key}`).toBe(true)
    }
    if (whileOpen) await whileOpen()
    await close()
    await page.locator(dialog).waitFor({ state: 'hidden' })
    expect(await isFocused(opener), `the focus is back on the opener of ${dialog}`).toBe(true)
  }

  /**
   * The cells the chart marks are those the pack itself holds highest and lowest (the first of
   * equal ones), with the pack held still so that it holds what it last reported.
   */
  async function chartMarksThePack(page: Page, deviceId: string): Promise<void> {
    await page.evaluate((id) => window.korvantShell!.hold(id, true), deviceId)
    try {
      const held = (await page.evaluate((id) => window.korvantShell!.snapshot(id), deviceId)) as {
        live: { cellCount: number }
        cellVoltages: number[] | Record<string, number>
      }
      const volts = Object.values(held.cellVoltages).slice(0, held.live.cellCount)
      const measured = volts.filter((v) => v > 0)
      const expected = {
        highest: volts.indexOf(Math.max(...measured)) + 1,
        lowest: volts.indexOf(Math.min(...measured)) + 1,
        spread: `${Math.round((Math.max(...measured) - Math.min(...measured)) * 1000)} mV`,
        bars: volts.length,
      }
      const shown = () =>
        page.evaluate(() => {
          const cell = (selector: string) =>
            Number(document.querySelector<HTMLElement>(selector)?.dataset.cell)
          return {
            highest: cell('.cell-chart__cell--highest'),
            lowest: cell('.cell-chart__cell--lowest'),
            spread: /\d+ mV$/.exec(
              document.querySelector('.cell-chart__line--spread')?.textContent ?? '',
            )?.[0],
            bars: document.querySelectorAll('.cell-chart__cell').length,
          }
        })
      await eventually(async () => expect(await shown()).toEqual(expected), 8000)
    } finally {
      await page.evaluate((id) => window.korvantShell!.hold(id, false), deviceId)
    }
  }

  /** Pair a pack as a tap on the found list does; the app moves to the dashboard by itself. */
  async function pair(page: Page, deviceId: string): Promise<void> {
    await page.evaluate((id) => window.korvantShell!.pair(id), deviceId)
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await page.locator('.dashboard').waitFor()
  }

  async function unlock(page: Page, prompt: string, code: string): Promise<void> {
    const dialog = page.locator(prompt)
    await dialog.locator('input').fill(code)
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
  }

  /** Every tab of the battery screen, each checked; the locked ones opened with their codes. */
  async function everyBatteryTab(page: Page, locale: Locale, tabs: number): Promise<void> {
    const titles = page.locator('.battery-tabs [role="tab"]')
    await eventually(async () => expect(await titles.count()).toBe(tabs))
    for (let index = 0; index < tabs; index++) {
      await page.locator(`.battery-tabs__tab-${index}`).click()
      // the fault counters have a lock of their own; one for the parameters opens the rest
      const lock = index === 3 ? 'faultData' : index === 4 ? 'parameter' : undefined
      if (lock) {
        await page.locator(`.lock-prompt--${lock}`).waitFor()
        await screenPasses(page, `the lock prompt of tab ${index}`)
        await unlock(
          page,
          `.lock-prompt--${lock}`,
          lock === 'faultData' ? FAULT_DATA_CODE : PARAMETER_CODE,
        )
      }
      await screenPasses(page, `battery tab ${index} in ${locale}`)
    }
  }

  // the two languages side by side: most of the time goes in waiting for the packs
  it.concurrent.each(['en-US', 'zh-CN'] as const)(
    'in %s every screen and tab passes, with its controls named, focused and big enough',
    async (locale) => {
      const { page, errors } = await openApp(locale)
      const say = (key: string) => t(key, locale)
      const button = (key: string) => page.getByRole('button', { name: say(key), exact: true })

      // the connect screen: the adapter switch and the language, from the keyboard
      await screenPasses(page, 'the connect screen')
      const adapter = page.getByRole('switch', { name: say('index.blue') })
      await adapter.focus()
      await page.keyboard.press('Space')
      await eventually(async () => expect(await adapter.getAttribute('aria-checked')).toBe('true'))
      const globe = button('locales.language')
      expect(await globe.isVisible()).toBe(true)
      await focusGoesAndReturns(
        page,
        globe,
        '.language-dialog',
        // the language shown, chosen again with Space: the dialog closes
        async () => {
          await page.getByRole('radio', { name: say(LANGUAGE_NAME[locale]) }).focus()
          await page.keyboard.press('Space')
        },
        async () => {
          await screenPasses(page, 'the language dialog')
          const close = page
            .locator('.language-dialog')
            .getByRole('button', { name: say('extra.close') })
          expect(await close.count()).toBe(1)
        },
      )

      // a TP pack: what the connect screen says, and the screen with both cards
      await pair(page, TP)
      await eventually(async () =>
        expect(await heard(page)).toContain(say('showToast.connectionSucceeded')),
      )
      // looked for and checked in one go: a toast that has faded is taken out of the page
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('.van-toast')].every(
            (toast) => toast.closest('.app-live-region') && toast.getAttribute('role') !== 'dialog',
          ),
        ),
      ).toBe(true)

      // the dashboard: its bar's icons, its pictures in words, its dialogs
      await titleIsLarge(page.locator('.dashboard__name'))
      expect(await button('extra.openConnectScreen').isVisible()).toBe(true)
      await page
        .getByRole('img', { name: new RegExp(`^${say('extra.batteryPicture')}\\d+%`) })
        .waitFor()
      const levelBars = page.getByRole('img', {
        name: new RegExp(`^${say('extra.levelBarStart')}\\d+%`),
      })
      expect(await levelBars.count()).toBe(2)
      await screenPasses(page, 'the dashboard')
      await focusGoesAndReturns(
        page,
        button('extra.about'),
        '.version-dialog',
        () =>
          page
            .locator('.version-dialog')
            .getByRole('button', { name: say('extra.close') })
            .click(),
        () => screenPasses(page, 'the version dialog'),
      )
      await focusGoesAndReturns(
        page,
        page.getByRole('button', { name: say('extra.renamePack') }),
        '.rename-dialog',
        () => page.locator('.rename-dialog .van-dialog__cancel').click(),
        () => screenPasses(page, 'the rename dialog'),
      )
      await page.screenshot({ path: `${artifacts}/accessibility-dashboard-${locale}.png` })

      // back on the connect screen through the bar's Bluetooth icon: the paired pack's card
      await button('extra.openConnectScreen').click()
      await page.locator('.connect__paired').waitFor()
      expect(await button('extra.closeConnection').isVisible()).toBe(true)
      await screenPasses(page, 'the connect screen with a pack')
      await page.screenshot({ path: `${artifacts}/accessibility-connect-${locale}.png` })

      // the tab bar: its four tabs named in the language shown, and taken from the keyboard
      const tabbar = page.getByRole('navigation', { name: say('extra.screens') })
      for (const key of ['BluetoothConnectivity', 'BatteriesData', 'HistoryData', 'Paramter'])
        expect(await tabbar.getByRole('tab', { name: say(`tabBar.${key}`) }).count()).toBe(1)
      await tabbar.getByRole('tab', { name: say('tabBar.Paramter') }).focus()
      await page.keyboard.press('Enter')
      await page.locator('.battery-screen').waitFor()
      await titleIsLarge(page.locator('.navigationbar__title'))

      // the battery screen of the TP pack: the strip of tabs from the keyboard, its seven tabs,
      // the Wi-Fi list; the cell chart
      await page.locator('.battery-tabs__tab-0').focus()
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('Enter')
      await page.locator('.tab-cells').waitFor()
      await everyBatteryTab(page, locale, 7)
      await page.locator('.battery-tabs__tab-5').click()
      await focusGoesAndReturns(
        page,
        page.locator('.wifi-tab__name input'),
        '.wifi-list',
        () => page.keyboard.press('Escape'),
        () => screenPasses(page, 'the Wi-Fi list'),
      )
      await page.locator('.battery-tabs__tab-1').click()
      await chartMarksThePack(page, TP)
      await page.screenshot({ path: `${artifacts}/accessibility-cells-tp-${locale}.png` })

      // the history lock, from the tab bar: the focus goes into it and back to the tab
      const historyTab = tabbar.getByRole('tab', { name: say('tabBar.HistoryData') })
      await focusGoesAndReturns(page, historyTab, '.lock-prompt--historical', () =>
        page.locator('.lock-prompt--historical .van-dialog__cancel').click(),
      )
      await historyTab.click()
      await unlock(page, '.lock-prompt--historical', HISTORY_CODE)
      await page.locator('.history').waitFor()
      await titleIsLarge(page.locator('.navigationbar__title'))
      // the read the screen makes a moment after it opens gets no answer from a TP pack: checked
      // once its two notices have been said and have faded (a toast fading in or out is pale)
      const failed = say('history.failedToReadHistoricalData')
      await eventually(
        async () => expect((await heard(page)).filter((text) => text === failed)).toHaveLength(2),
        15_000,
      )
      await noticesGone(page)
      await screenPasses(page, 'the history screen of a TP pack')

      // an extended pack: six battery tabs, its cells, its history with the delete dialog
      await pair(page, TYPE_1)
      await page.locator('.app-tabbar__tab-4').click()
      await page.locator('.battery-screen').waitFor()
      await everyBatteryTab(page, locale, 6)
      // the dialogs of an extended pack: a parameter, a command's question, a fault counter
      await page.locator('.battery-tabs__tab-4').click()
      await focusGoesAndReturns(
        page,
        page.locator('.parameter-tab .info-row--15'),
        '.param-dialog',
        () => page.locator('.param-dialog .van-dialog__cancel').click(),
        () => screenPasses(page, 'the parameter dialog'),
      )
      await focusGoesAndReturns(
        page,
        page.locator('.maintenance-row--restoreDefaults button'),
        '.confirm-dialog--restoreDefaults',
        () => page.locator('.confirm-dialog--restoreDefaults .van-dialog__cancel').click(),
        () => screenPasses(page, 'the question before a command'),
      )
      await page.locator('.battery-tabs__tab-3').click()
      await focusGoesAndReturns(
        page,
        page.locator('.fault-data-tab .info-row').first(),
        '.counter-dialog',
        () => page.keyboard.press('Escape'),
        () => screenPasses(page, 'the fault counter dialog'),
      )
      await page.locator('.battery-tabs__tab-1').click()
      await chartMarksThePack(page, TYPE_1)
      await page.screenshot({ path: `${artifacts}/accessibility-cells-extended-${locale}.png` })

      await page.locator('.app-tabbar__tab-3').click()
      if (await page.locator('.lock-prompt--historical:visible').count())
        await unlock(page, '.lock-prompt--historical', HISTORY_CODE)
      await page.locator('.history__actions').waitFor()
      await page
        .getByText(say('history.readingHistoryDataSucceeded'))
        .first()
        .waitFor({ timeout: 15_000 })
      await screenPasses(page, 'the history screen of an extended pack')
      await focusGoesAndReturns(
        page,
        page.locator('.history__delete'),
        '.delete-dialog',
        () => page.locator('.delete-dialog .van-dialog__cancel').click(),
        async () => {
          await screenPasses(page, 'the delete dialog')
          expect(await page.getByRole('dialog', { name: say('history.prompt') }).count()).toBe(1)
        },
      )

      await page.context().close()
      expect(errors).toEqual([])
    },
    120_000,
  )
})
