/**
 * The battery screen in Chromium, on the simulated packs: its locks, the parameter list filling,
 * edits that the pack accepts or refuses, and what the pack then holds.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { Locale } from '../src/locale/translate'
import { describeInChromium } from './browser'
import {
  accessibilityCheck,
  artifacts,
  keepToasts,
  openShell,
  serveShell,
  toastAfter,
  toastsSaid,
} from './shell-page'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'

const CLASSIC = 'C0:00:00:00:00:01'
const TYPE_1 = 'C0:00:00:00:00:02'
const TYPE_2 = 'C0:00:00:00:00:03'
const PARAMETER_CODE = DEFAULT_ACCESS_CODES.parameter

interface PackState {
  parameters: Record<string, unknown>
}

describeInChromium('the battery screen', () => {
  const suite = serveShell()

  async function openApp(locale: Locale = 'en-US'): Promise<{ page: Page; errors: string[] }> {
    const opened = await openShell(suite, { stored: locale })
    await keepToasts(opened.page)
    return opened
  }

  /** no transition running and no notice left on screen: what a screenshot should show */
  const settled = async (page: Page) => {
    await page
      .locator('.van-toast')
      .last()
      .waitFor({ state: 'hidden' })
      .catch(() => {})
    await page.waitForFunction(() => document.getAnimations().length === 0)
  }

  const said = toastsSaid

  /** Pairs the pack as a tap on the found list does, and opens the battery screen. */
  async function openBattery(page: Page, deviceId: string): Promise<void> {
    await page.evaluate((id) => window.korvantShell!.pair(id), deviceId)
    await page.locator('.dashboard').waitFor()
    await page.locator('.app-tabbar__tab-4').click()
    await page.locator('.battery-screen').waitFor()
  }

  async function openParameters(page: Page): Promise<void> {
    await page.locator('.battery-tabs__tab-4').click()
    const prompt = page.locator('.lock-prompt--parameter')
    await prompt.locator('input').fill(PARAMETER_CODE)
    await prompt.locator('.van-dialog__confirm').click()
    await page.locator('.parameter-tab').waitFor()
  }

  const packParams = async (page: Page, deviceId: string) =>
    ((await page.evaluate((id) => window.korvantShell!.snapshot(id), deviceId)) as PackState)
      .parameters
  const writes = (page: Page) => page.evaluate(() => window.korvantShell!.writes())
  const rowValue = (page: Page, code: string) =>
    page.locator(`.parameter-tab .info-row--${code} .info-row__value`)
  const dialog = (page: Page) => page.locator('.param-dialog')

  /** the protection thresholds, which ask once more before they are written */
  const ASKS = new Set(['24', '25', '26', '27', '20', '21', '22', '23'])

  async function edit(
    page: Page,
    code: string,
    value: string,
    asks = ASKS.has(code),
  ): Promise<void> {
    await page.locator(`.parameter-tab .info-row--${code}`).click()
    await dialog(page).getByRole('textbox').fill(value)
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    if (!asks) return
    await dialog(page).locator('.param-dialog__ask').waitFor()
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
  }

  it.each(['en-US', 'zh-CN'] as const)(
    'in %s the parameter tab asks for its code: a wrong one is refused, the right one opens it',
    async (locale) => {
      const { page, errors } = await openApp(locale)
      await openBattery(page, TYPE_1)
      // the base information fills from the live replies
      await page
        .locator('.info-row--packVoltage .info-row__value', { hasNotText: /^0V$/ })
        .waitFor()
      await page.screenshot({ path: `${artifacts}/battery-base-${locale}.png` })

      await page.locator('.battery-tabs__tab-4').click()
      const prompt = page.locator('.lock-prompt--parameter')
      const field = prompt.locator('input')
      await field.fill('000000')
      await prompt.locator('.van-dialog__confirm').click()
      await page.getByText(locale === 'en-US' ? 'wrong password' : '密码错误').waitFor()
      await prompt.waitFor({ state: 'hidden' })
      // the list shown before stays
      await page.locator('.tab-base-info').waitFor()

      await page.locator('.battery-tabs__tab-4').click()
      await field.fill(PARAMETER_CODE)
      await prompt.locator('.van-dialog__confirm').click()
      await page.locator('.parameter-tab').waitFor()
      // the extended parameter set has come in
      await expect.poll(() => rowValue(page, '24').innerText(), { timeout: 5000 }).toBe('3.65V')
      await settled(page)
      await page.screenshot({ path: `${artifacts}/battery-parameters-${locale}.png` })
      await page.locator('.parameter-tab .info-row--2a').click()
      await dialog(page).waitFor()
      await settled(page)
      await page.screenshot({ path: `${artifacts}/battery-edit-${locale}.png` })
      await page.context().close()
      expect(errors).toEqual([])
    },
  )

  it.each([
    { pack: 'extended', deviceId: TYPE_1, frame: '7b20020e427d' },
    { pack: 'classic', deviceId: CLASSIC, frame: 'dd5a24020e42ff8a77' },
  ])(
    'on the $pack pack "24" set to 3.65 V is accepted, and the row shows what the pack reads back',
    async ({ deviceId, frame }) => {
      const { page, errors } = await openApp()
      await openBattery(page, deviceId)
      await openParameters(page)
      // a value the pack then holds for certain differs from its default
      await toastAfter(page, 'Parameter setting succeeded', () => edit(page, '24', '3.6'))
      await expect
        .poll(async () => (await packParams(page, deviceId)).cellOverVoltageProtection)
        .toBe(3.6)
      await toastAfter(page, 'Parameter setting succeeded', () => edit(page, '24', '3.65'))
      await dialog(page).waitFor({ state: 'hidden' })
      expect(await writes(page)).toContain(frame)
      expect((await packParams(page, deviceId)).cellOverVoltageProtection).toBe(3.65)
      await expect.poll(() => rowValue(page, '24').innerText()).toBe('3.65V')
      await page.context().close()
      expect(errors).toEqual([])
    },
  )

  it('picks a date of manufacture and writes a text, and the pack holds both', async () => {
    const { page, errors } = await openApp()
    await openBattery(page, TYPE_1)
    await openParameters(page)
    await expect.poll(() => rowValue(page, '15').innerText()).toBe('2024-3-18')
    await page.locator('.parameter-tab .info-row--15').click()
    const picker = dialog(page).locator('.van-picker')
    await picker.waitFor()
    // one year back: the option above the selected one
    await picker.locator('.van-picker-column').first().getByText('2023', { exact: true }).click()
    await toastAfter(page, 'Parameter setting succeeded', () =>
      dialog(page).getByRole('button', { name: 'Confirm' }).click(),
    )
    expect(await writes(page)).toContain('7b60031703127d')
    await expect
      .poll(async () => (await packParams(page, TYPE_1)).manufactureDate)
      .toBe('2023-3-18')

    await toastAfter(page, 'Parameter setting succeeded', () => edit(page, 'a0', 'Korvant Lab'))
    await expect.poll(async () => (await packParams(page, TYPE_1)).manufacturer).toBe('Korvant Lab')
    await expect.poll(() => rowValue(page, 'a0').innerText()).toBe('Korvant Lab')
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('refuses a value out of range in the dialog and writes nothing', async () => {
    const { page, errors } = await openApp()
    await openBattery(page, TYPE_1)
    await openParameters(page)
    await edit(page, '24', '70', false)
    await dialog(page).getByText('Out of range. Allowed: 1.5 to 4.5 V').waitFor()
    expect((await writes(page)).filter((hex) => hex.startsWith('7b2002'))).toEqual([])
    await settled(page)
    await page.screenshot({ path: `${artifacts}/battery-refused-input-en-US.png` })
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('a write the pack refuses says "set parameters failed" and keeps the old value', async () => {
    const { page, errors } = await openApp()
    await openBattery(page, TYPE_1)
    await openParameters(page)
    await expect.poll(() => rowValue(page, '24').innerText()).toBe('3.65V')
    await page.evaluate(
      (id) => window.korvantShell!.setPackFaults(id, { refuseRegisters: [0x20] }),
      TYPE_1,
    )
    await edit(page, '24', '3.5')
    await page.getByText('set parameters failed').waitFor()
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await rowValue(page, '24').innerText()).toBe('3.65V')
    expect((await packParams(page, TYPE_1)).cellOverVoltageProtection).toBe(3.65)
    expect(await said(page)).not.toContain('Parameter setting succeeded')
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('the classic walk reads the 43 registers and shows how far it is, without a success notice', async () => {
    const { page, errors } = await openApp()
    await openBattery(page, CLASSIC)
    await openParameters(page)
    const progress = page.locator('.walk-progress')
    await progress.getByText(/^Reading parameters: \d+ of 43$/).waitFor()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/battery-walk-en-US.png` })
    await progress.getByText('Parameters read: 43 of 43').waitFor({ timeout: 40_000 })
    // the last register's reply has come in
    await expect.poll(() => rowValue(page, 'a2').innerText()).not.toBe('')
    // the poll's own chain reads 03, AA and 04
    const reads = (await writes(page)).filter(
      (hex) => hex.startsWith('dda5') && !/^dda5(03|aa|04)/.test(hex),
    )
    expect(new Set(reads).size).toBe(43)
    expect(await said(page)).not.toContain('Parameter setting succeeded')
    await page.context().close()
    expect(errors).toEqual([])
  }, 90_000)

  it('no success notice on a type-2 pack, whose poll answers look like acknowledgements', async () => {
    const { page, errors } = await openApp()
    await openBattery(page, TYPE_2)
    // several polls of 7B 61, each answered 7B 61 00: once the fourth is written, the answers to
    // the three before it have come in
    const polls = async () => (await writes(page)).filter((hex) => hex === '7b61007d').length
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThan(3)
    expect(await polls()).toBeGreaterThan(2)
    expect(await said(page)).not.toContain('Parameter setting succeeded')
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('the lock flags last until the pack disconnects, then the tab asks again', async () => {
    const { page, errors } = await openApp()
    await openBattery(page, TYPE_1)
    await openParameters(page)
    // leaving and coming back keeps the parameter lock open
    await page.locator('.app-tabbar__tab-2').click()
    await page.locator('.dashboard').waitFor()
    await page.locator('.app-tabbar__tab-4').click()
    await page.locator('.battery-tabs__tab-4').click()
    await page.locator('.parameter-tab').waitFor()
    expect(await page.locator('.lock-prompt--parameter').isVisible()).toBe(false)

    await page.evaluate((id) => window.korvantShell!.dropLink(id), TYPE_1)
    await page.waitForURL(/#\/pages\/index\/index$/)
    await openBattery(page, TYPE_1)
    await page.locator('.battery-tabs__tab-4').click()
    await page.locator('.lock-prompt--parameter').getByText('Set unlock').waitFor()
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('passes the accessibility checks with the parameters and the edit dialog shown', async () => {
    const { page, errors } = await openApp()
    const violations = async () =>
      (await accessibilityCheck(page).analyze()).violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      )
    await openBattery(page, TYPE_1)
    expect(await violations()).toEqual([])
    await openParameters(page)
    await page.waitForFunction(() => document.getAnimations().length === 0)
    expect(await violations()).toEqual([])
    await page.locator('.parameter-tab .info-row--24').click()
    await dialog(page).waitFor()
    await page.waitForFunction(() => document.getAnimations().length === 0)
    expect(await violations()).toEqual([])
    await page.context().close()
    expect(errors).toEqual([])
  })
})
