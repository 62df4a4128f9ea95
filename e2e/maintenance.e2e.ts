/**
 * The battery screen's commands in Chromium, on the simulated packs: restore defaults and sleep
 * behind their confirmations, the fault counters edited and cleared, Wi-Fi credentials handed
 * to the TP pack without the password ever reaching the console, and an inverter type set and
 * read back.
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
  toastsSaid,
  appClockPast,
  whenShown,
  writtenAt,
} from './shell-page'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'

const TYPE_1 = 'C0:00:00:00:00:02'
const TYPE_2 = 'C0:00:00:00:00:03'
const TP = 'C0:00:00:00:00:04'
const PARAMETER_CODE = DEFAULT_ACCESS_CODES.parameter
const FAULT_DATA_CODE = DEFAULT_ACCESS_CODES.faultData
const SLEEP_CODE = '520947'
/** the request of a TP pack's inverter types: 55 04 A0 */
const INVERTER_READ = '5504a0aa'

interface ExtendedState {
  parameters: Record<string, unknown>
  faultCounters: Record<string, number>
}
interface TpState {
  wifiName: string
  inverter2Type: number
}

describeInChromium('the battery screen commands', () => {
  const suite = serveShell()

  /** The app on the demo packs; `console` gathers every console message and page error. */
  async function openApp(
    locale: Locale,
  ): Promise<{ page: Page; errors: string[]; logs: string[] }> {
    const logs: string[] = []
    const { page, errors } = await openShell(suite, {
      stored: locale,
      watch: (page) => {
        page.on('console', (message) => logs.push(message.text()))
        page.on('pageerror', (error) => logs.push(`${error.message}\n${error.stack ?? ''}`))
      },
    })
    await keepToasts(page)
    return { page, errors, logs }
  }

  const said = toastsSaid
  const saidSoon = (page: Page, text: string) =>
    expect.poll(() => said(page), { timeout: 5000 }).toContain(text)
  const writes = (page: Page) => page.evaluate(() => window.korvantShell!.writes())
  const snapshot = async <S>(page: Page, deviceId: string) =>
    (await page.evaluate((id) => window.korvantShell!.snapshot(id), deviceId)) as S

  /** no transition running and no notice left on screen: what a screenshot should show */
  const settled = async (page: Page) => {
    await page
      .locator('.van-toast')
      .last()
      .waitFor({ state: 'hidden' })
      .catch(() => {})
    await page.waitForFunction(() => document.getAnimations().length === 0)
  }

  async function openBattery(page: Page, deviceId: string): Promise<void> {
    await page.evaluate((id) => window.korvantShell!.pair(id), deviceId)
    await page.locator('.dashboard').waitFor()
    await page.locator('.app-tabbar__tab-4').click()
    await page.locator('.battery-screen').waitFor()
  }

  /** Taps a tab and, when its lock asks, types the code. */
  async function openTab(page: Page, index: number, lock: string, code: string, shown: string) {
    await page.locator(`.battery-tabs__tab-${index}`).click()
    const prompt = page.locator(`.lock-prompt--${lock}`)
    await prompt.locator('input').fill(code)
    await prompt.locator('.van-dialog__confirm').click()
    await page.locator(shown).waitFor()
  }

  const paramValue = (page: Page, code: string) =>
    page.locator(`.parameter-tab .info-row--${code} .info-row__value`)
  const counterValue = (page: Page, code: string) =>
    page.locator(`.fault-data-tab .info-row--${code} .info-row__value`)
  const confirmDialog = (page: Page, command: string) => page.locator(`.confirm-dialog--${command}`)

  it("restore defaults brings back the pack's defaults; sleep asks for its code, then confirms", async () => {
    const { page, errors } = await openApp('en-US')
    await openBattery(page, TYPE_1)
    await openTab(page, 4, 'parameter', PARAMETER_CODE, '.parameter-tab')
    await expect.poll(() => paramValue(page, '24').innerText(), { timeout: 5000 }).toBe('3.65V')

    // a setting of our own, then the defaults again
    const dialog = page.locator('.param-dialog')
    await page.locator('.parameter-tab .info-row--24').click()
    await dialog.getByRole('textbox').fill('3.6')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    // a protection threshold is asked about once more before it is written
    await dialog.locator('.param-dialog__ask').waitFor()
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await saidSoon(page, 'Parameter setting succeeded')
    await expect.poll(() => paramValue(page, '24').innerText()).toBe('3.6V')
    await dialog.waitFor({ state: 'hidden' })

    await page.locator('.maintenance-row--restoreDefaults button').click()
    await confirmDialog(page, 'restoreDefaults')
      .getByText('Restore the BMS default parameters?')
      .waitFor()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/maintenance-restore-confirm-en-US.png` })
    await confirmDialog(page, 'restoreDefaults').getByRole('button', { name: 'Restore' }).click()
    await saidSoon(page, 'Restoring BMS default parameters succeeded')
    await expect.poll(() => paramValue(page, '24').innerText(), { timeout: 5000 }).toBe('3.65V')
    expect((await snapshot<ExtendedState>(page, TYPE_1)).parameters.cellOverVoltageProtection).toBe(
      3.65,
    )
    const afterRestore = (await writes(page)).slice((await writes(page)).indexOf('7b70007d'))
    expect(afterRestore).toContain('7b04007d')

    await page.locator('.maintenance-rows').scrollIntoViewIfNeeded()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/maintenance-actions-en-US.png` })

    // sleep: the lock prompt first, then the question, then the frame
    await page.locator('.maintenance-row--sleep button').click()
    const prompt = page.locator('.lock-prompt--sleep')
    await prompt.getByText('Sleep unlock').waitFor()
    await prompt.locator('input').fill(SLEEP_CODE)
    await prompt.locator('.van-dialog__confirm').click()
    await confirmDialog(page, 'sleep').getByText('Put the BMS to sleep?').waitFor()
    expect(await writes(page)).not.toContain('7bf9007d')
    await confirmDialog(page, 'sleep').getByRole('button', { name: 'Sleep' }).click()
    await saidSoon(page, 'Sleep setting succeeded')
    // the pack's own answer follows the write's notice
    await saidSoon(page, 'Parameter setting succeeded')
    expect((await writes(page)).filter((hex) => hex === '7bf9007d')).toHaveLength(1)
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('in Chinese: a cancelled confirmation sends nothing, a counter edit is read back, and clearing sets the counters to zero', async () => {
    const { page, errors } = await openApp('zh-CN')
    await openBattery(page, TYPE_2)

    await openTab(page, 4, 'parameter', PARAMETER_CODE, '.parameter-tab')
    await page.locator('.maintenance-row--resetAndRestart button').click()
    const prompt = page.locator('.lock-prompt--restartBMS')
    await prompt.locator('input').fill(SLEEP_CODE)
    await prompt.locator('.van-dialog__confirm').click()
    await confirmDialog(page, 'resetAndRestart').getByText('复位并重启 BMS？').waitFor()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/maintenance-restart-confirm-zh-CN.png` })
    await confirmDialog(page, 'resetAndRestart').getByRole('button', { name: '取消' }).click()
    await confirmDialog(page, 'resetAndRestart').waitFor({ state: 'hidden' })
    await page.locator('.maintenance-rows').scrollIntoViewIfNeeded()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/maintenance-actions-zh-CN.png` })

    await openTab(page, 3, 'faultData', FAULT_DATA_CODE, '.fault-data-tab')
    const dialog = page.locator('.counter-dialog')
    await page.locator('.fault-data-tab .info-row--51').click()
    await dialog.getByRole('textbox').fill('70000')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('请输入 0 至 65535 之间的整数').waitFor()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/maintenance-counter-refused-zh-CN.png` })
    await dialog.getByRole('textbox').fill('12')
    await dialog.getByRole('button', { name: '确定' }).click()
    await saidSoon(page, '设置历史参数成功')
    await dialog.waitFor({ state: 'hidden' })
    expect((await writes(page)).filter((hex) => hex.startsWith('7b5102'))).toEqual(['7b5102000c7d'])
    expect((await snapshot<ExtendedState>(page, TYPE_2)).faultCounters.chargeOverCurrent).toBe(12)
    // read back: the tab asks the pack again when it opens
    const asked = (await writes(page)).length
    await page.locator('.battery-tabs__tab-0').click()
    await page.locator('.battery-tabs__tab-3').click()
    await expect.poll(async () => (await writes(page)).slice(asked)).toContain('7b08007d')
    await expect.poll(() => counterValue(page, '51').innerText()).toBe('12')

    await page.locator('.fault-data-tab__clear').click()
    await expect
      .poll(async () => Object.values((await snapshot<ExtendedState>(page, TYPE_2)).faultCounters))
      .toEqual(Array(11).fill(0))
    await expect.poll(() => counterValue(page, '51').innerText(), { timeout: 5000 }).toBe('0')
    const counts = await page.locator('.fault-data-tab .info-row__value').allInnerTexts()
    expect(counts).toEqual(Array(11).fill('0'))
    await settled(page)
    await page.screenshot({ path: `${artifacts}/maintenance-fault-data-zh-CN.png` })
    expect(await writes(page)).not.toContain('7bfc007d')
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('hands Wi-Fi credentials to the TP pack without the password in any console output, sets an inverter type, and shows both tabs in Chinese', async () => {
    const { page, errors, logs } = await openApp('en-US')
    const password = 'Tr0ub4dor&3-korvant'
    const passwordHex = [...password]
      .map((c) => c.charCodeAt(0).toString(16).padStart(2, '0'))
      .join('')
    await openBattery(page, TP)
    await openTab(page, 5, 'parameter', PARAMETER_CODE, '.wifi-tab')
    // no pack reports its module's networking status
    await page.getByText("The module's networking status is not known").waitFor()

    // the name field opens the network list, which says it searches while it does: for a moment
    // of the app's time, so watched at every change of the page from before the tap
    const searching = whenShown(page, '.wifi-list .wifi-list__line', 'Searching for WiFi networks…')
    await page.locator('.wifi-tab__name input').click()
    const list = page.locator('.wifi-list')
    await searching
    const entry = list.locator('.wifi-list__entry', { hasText: 'Workshop-2.4G' })
    await entry.waitFor()
    expect(await entry.innerText()).toMatch(
      /WPA\/WPA2-Personal[\s\S]*02:4B:56:00:00:01[\s\S]*RSSI:-48dBm/,
    )
    await settled(page)
    await page.screenshot({ path: `${artifacts}/wifi-list-en-US.png` })
    await entry.click()
    await list.waitFor({ state: 'hidden' })
    expect(await page.locator('.wifi-tab__name input').inputValue()).toBe('Workshop-2.4G')

    const field = page.locator('.wifi-tab__password input')
    await field.fill('p'.repeat(33))
    await page.locator('.wifi-tab__set').click()
    await page
      .locator('.wifi-tab__password')
      .getByText('At most 32 bytes (a Chinese character takes 3)')
      .waitFor()
    expect((await writes(page)).filter((hex) => hex.startsWith('552098'))).toEqual([])

    await field.fill(password)
    expect(await field.getAttribute('type')).toBe('password')
    await page.getByRole('button', { name: 'Show password' }).click()
    expect(await field.getAttribute('type')).toBe('text')
    await page.getByRole('button', { name: 'Hide password' }).click()
    await page.locator('.wifi-tab__set').click()
    await saidSoon(page, 'Successfully set Wifi')
    expect(
      await page.evaluate(
        ([id, text]) => window.korvantShell!.wifiPasswordIs(id, text),
        [TP, password],
      ),
    ).toBe(true)
    expect((await snapshot<TpState>(page, TP)).wifiName).toBe('Workshop-2.4G')
    await settled(page)
    await page.screenshot({ path: `${artifacts}/wifi-tab-en-US.png` })

    // the inverter: a CAN type picked, set, and read back when the tab opens again
    await page.locator('.battery-tabs__tab-6').click()
    const can = page.locator('.inverter-tab__picker--can')
    await can
      .locator('.van-picker-column__item--selected', { hasText: 'Pylon-Deye-SolarArk' })
      .waitFor()
    // until the tab has settled, the pickers take the pack's own types back (500 and 1000 ms after
    // the types request, and at the tab's first check of the set flag, 2000 ms after it opened):
    // the pick is made after that, on the app's clock
    const requested = await writtenAt(page, INVERTER_READ)
    await appClockPast(page, requested + 2000)
    await can.getByText('Growwatt', { exact: true }).click()
    await page.locator('.inverter-tab__set--can').click()
    await saidSoon(page, 'Successfully set CAN protocol type for inverter configuration')
    expect((await snapshot<TpState>(page, TP)).inverter2Type).toBe(1)
    // the tab's next check of the set flag (every 2000 ms) puts the pack's types in the pickers
    // again: the next pick comes after it
    await appClockPast(page, (await page.evaluate(() => window.korvantShell!.now())) + 2000)
    // a choice picked but not sent gives way to what the pack reports when the tab opens again
    await can.getByText('Pylon-Deye-SolarArk', { exact: true }).click()
    const selected = can.locator('.van-picker-column__item--selected')
    await expect.poll(() => selected.innerText()).toBe('Pylon-Deye-SolarArk')
    await page.locator('.battery-tabs__tab-0').click()
    const asked = (await writes(page)).length
    await page.locator('.battery-tabs__tab-6').click()
    await expect.poll(async () => (await writes(page)).slice(asked)).toContain(INVERTER_READ)
    await expect.poll(() => selected.innerText()).toBe('Growwatt')
    await settled(page)
    await page.screenshot({ path: `${artifacts}/inverter-tab-en-US.png` })
    // the picker's own wheel (a list of role=button items) is Vant's markup, not ours
    const violations = (
      await accessibilityCheck(page).exclude('.van-picker-column__wrapper').analyze()
    ).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(violations).toEqual([])

    // the same two tabs in Chinese; the form keeps what was typed
    await page.locator('.battery-tabs__tab-2').click()
    await page.locator('.language-tab__entry--zh-CN').click()
    await page.locator('.battery-tabs__tab-5').getByText('设置WiFi').click()
    await page.locator('.wifi-tab__name input').click()
    await page.locator('.wifi-list').getByText('Storage Room').waitFor()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/wifi-list-zh-CN.png` })
    await page.locator('.wifi-list__close').click()
    await page.locator('.wifi-list').waitFor({ state: 'hidden' })
    await settled(page)
    await page.screenshot({ path: `${artifacts}/wifi-tab-zh-CN.png` })
    await page.locator('.battery-tabs__tab-6').click()
    await page.locator('.inverter-tab').getByText('RS485协议类型').waitFor()
    await settled(page)
    await page.screenshot({ path: `${artifacts}/inverter-tab-zh-CN.png` })

    await page.context().close()
    expect(errors).toEqual([])
    const leaked = logs.filter(
      (text) => text.includes(password) || text.toLowerCase().includes(passwordHex),
    )
    expect(leaked).toEqual([])
  })
})
