/**
 * The shell and the dashboard in Chromium, on the simulated packs: what a user sees and taps.
 * The page pairs a demo pack the way the link will (e2e/pages/shell.ts); the rest is the app.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { Locale } from '../src/locale/translate'
import { describeInChromium } from './browser'
import { accessibilityCheck, artifacts, openShell, serveShell } from './shell-page'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'

const CLASSIC = 'C0:00:00:00:00:01'
const TYPE_1 = 'C0:00:00:00:00:02'

describeInChromium('the app shell and the dashboard', () => {
  const suite = serveShell()

  const openApp = (locale: Locale = 'en-US') => openShell(suite, { stored: locale })

  /**
   * Pair the pack; once connected the app moves on to the dashboard by itself (a moment of its
   * time after the subscription). Waited for: a tap made before it would have the screen opened
   * again under the next steps, closing what they opened.
   */
  async function openDashboard(page: Page, deviceId: string, _deviceType: number): Promise<void> {
    await page.evaluate((id) => window.korvantShell!.pair(id), deviceId)
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await page.locator('.dashboard').waitFor()
  }

  it('without a pack the dashboard tab says "Please connect the device first" and stays', async () => {
    const { page, errors } = await openApp()
    await page.locator('.app-tabbar__tab-2').click()
    await page.getByText('Please connect the device first').waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.context().close()
    expect(errors).toEqual([])
  })

  it.each(['en-US', 'zh-CN'] as const)(
    'in %s the dashboard shows what the pack reported',
    async (locale) => {
      const { page, errors } = await openApp(locale)
      await openDashboard(page, TYPE_1, 1)
      // the extended chain has filled the record by the second poll
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const record = window.korvantShell!.record() as {
                live?: { packVoltage?: number; stateOfCharge?: number }
              }
              const shown = document.querySelector('.status-cell--voltage .status-cell__value')
              const soc = document.querySelector('.battery__soc')
              return (
                record.live?.packVoltage !== undefined &&
                shown?.textContent === record.live.packVoltage.toFixed(2) &&
                soc?.textContent === `${record.live.stateOfCharge}%`
              )
            }),
          { timeout: 10_000 },
        )
        .toBe(true)
      const status = locale === 'en-US' ? 'Charge' : '充电'
      await page.locator('.status-cell--status', { hasText: status }).waitFor()
      await expect
        .poll(() => page.locator('.dashboard__time--charge').innerText())
        .toMatch(
          locale === 'en-US'
            ? /^Estimated_Remain_Chag_Time:\d+H\d+Min$/
            : /^预计剩余充电时间:\d+H\d+Min$/,
        )
      // the whole chain has come in: the probes' temperatures too
      await page
        .locator('.status-cell--cell-temperature .status-cell__value', { hasNotText: /^0\.00$/ })
        .waitFor()
      await page.screenshot({ path: `${artifacts}/dashboard-${locale}.png` })
      await page.context().close()
      expect(errors).toEqual([])
    },
  )

  it('marks the values stale when the replies stop, and clears the mark with the next reply', async () => {
    const { page, errors } = await openApp()
    await openDashboard(page, CLASSIC, 0)
    // a first reply, then none (the connect screen gives the record an empty live)
    await page.waitForFunction(
      () =>
        (window.korvantShell!.record() as { live?: { packVoltage?: number } }).live?.packVoltage !==
        undefined,
    )
    await page.evaluate((id) => window.korvantShell!.setFaults(id, { dropReplies: true }), CLASSIC)
    await page.getByText(/^last update \d+s ago$/).waitFor({ timeout: 12_000 })
    await page.evaluate((id) => window.korvantShell!.setFaults(id, { dropReplies: false }), CLASSIC)
    await page.locator('.dashboard__stale').waitFor({ state: 'detached', timeout: 6_000 })
    await page.context().close()
    expect(errors).toEqual([])
  })

  it("renames the pack with its family's frame, and refuses a name no frame can hold", async () => {
    const { page, errors } = await openApp()
    await openDashboard(page, TYPE_1, 1)
    await page.getByRole('button', { name: 'Rename the pack' }).click()
    const dialog = page.locator('.rename-dialog')
    await dialog.getByRole('textbox').fill('电池一号')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await dialog.getByText('Chinese characters and emoji cannot be sent').waitFor()
    const written = await page.evaluate(() => window.korvantShell!.writes())
    expect(written.filter((hex) => hex.startsWith('7bf0'))).toEqual([])

    await dialog.getByRole('textbox').fill('AB')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const after = await page.evaluate(() => window.korvantShell!.writes())
    expect(after).toContain('7bf00241427d')
    await expect(page.locator('.dashboard__name-text').innerText()).resolves.toBe('AB')
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('the history lock: a wrong code says "wrong password", the right one opens history', async () => {
    const { page, errors } = await openApp()
    await openDashboard(page, CLASSIC, 0)
    await page.locator('.app-tabbar__tab-3').click()
    const prompt = page.locator('.lock-prompt')
    await prompt.getByText('Historical data unlocking').waitFor()
    await prompt.getByLabel('Please enter the unlock password').fill('000000')
    await prompt.getByRole('button', { name: 'Confirm' }).click()
    await page.getByText('wrong password').waitFor()
    await prompt.waitFor({ state: 'hidden' })

    await page.locator('.app-tabbar__tab-3').click()
    const field = prompt.getByLabel('Please enter the unlock password')
    await expect(field.inputValue()).resolves.toBe('000000')
    await field.fill(DEFAULT_ACCESS_CODES.historical)
    await prompt.getByRole('button', { name: 'Confirm' }).click()
    await page.waitForURL(/#\/pages\/historicaldata\/index$/)
    await page.locator('.navigationbar', { hasText: 'History' }).waitFor()
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('the version dialog reads "version：V1.0.3"', async () => {
    const { page, errors } = await openApp()
    await openDashboard(page, CLASSIC, 0)
    await page.getByRole('button', { name: 'About the app' }).click()
    await page.locator('.version-dialog').getByText('version：V1.0.3', { exact: true }).waitFor()
    await page.screenshot({ path: `${artifacts}/version-en-US.png` })
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('a pack name with markup is shown as its text, and no script runs', async () => {
    const { page, errors } = await openApp()
    await page.evaluate(() => window.korvantShell!.setDashboardName('<img src=x onerror=alert(1)>'))
    await openDashboard(page, CLASSIC, 0)
    await page.getByText('<img src=x onerror=alert(1)>', { exact: true }).waitFor()
    expect(await page.locator('.dashboard img[src="x"]').count()).toBe(0)
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('the connect screen, the dashboard and the lock prompt pass the accessibility checks', async () => {
    const { page, errors } = await openApp()
    const violations = async () =>
      (await accessibilityCheck(page).analyze()).violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      )
    expect(await violations()).toEqual([])
    await openDashboard(page, TYPE_1, 1)
    await page.locator('.status-cell--status', { hasText: 'Charge' }).waitFor()
    expect(await violations()).toEqual([])
    await page.locator('.app-tabbar__tab-3').click()
    await page.locator('.lock-prompt').waitFor()
    // once the prompt has faded in
    await page.waitForFunction(() => document.getAnimations().length === 0)
    expect(await violations()).toEqual([])
    await page.context().close()
    expect(errors).toEqual([])
  })
})
