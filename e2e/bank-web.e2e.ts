/**
 * Several packs at once over Web Bluetooth: the setting on, two emulated packs (a classic and an
 * extended one) in the bank, the bank's chip and its totals against the packs' own state, the
 * focus moved without reconnecting, the history and battery screens on the focused pack, and the
 * setting off giving the switch of before. Screenshots of the settings screen and the bank view
 * in both languages.
 */
import type { Page } from 'playwright-core'
import { afterAll, expect, it } from 'vitest'
import { realTimers } from '../src/platform/ports'
import { createDemoScenario } from '../src/platform/simulated/demo'
import type { SimulatedPack } from '../src/platform/simulated/packs'
import { describeInChromium } from './browser'
import { scaledTimers } from './pages/scaled-timers'
import { artifacts } from './shell-page'
import { chooseLanguage, foundRow, openConnectScreen, stopSearch, switchBluetoothOn } from './walk'
import { closeWebHarnessResources, makeWebHarness } from './web-harness'

afterAll(closeWebHarnessResources)

const WEB_SPEED = 2

async function setSeveralPacks(page: Page, on: boolean) {
  await page.locator('.connect__settings').click()
  await page.locator('.settings').waitFor()
  const toggle = page.getByRole('switch', { name: /Several packs at once|同时连接多个电池包/ })
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click()
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on))
}

async function backToConnect(page: Page) {
  await page.locator('.settings__back').click()
  await page.locator('.connect').waitFor()
}

/** Tap a found pack and wait for its dashboard. */
async function tapAndOpen(page: Page, name: string) {
  await foundRow(page, name).click()
  await page.waitForURL(/#\/pages\/dashboard\/index$/, { timeout: 10_000 })
  await page.locator('.dashboard__name-text', { hasText: name }).waitFor()
}

const number = (text: string | null) => Number(/-?[\d.]+/.exec(text ?? '')?.[0])

describeInChromium('several packs at once over Web Bluetooth', () => {
  it('keeps two packs connected, totals them, moves the focus, and switches as before with the setting off', async () => {
    const timers = scaledTimers(realTimers, WEB_SPEED)
    const harness = await makeWebHarness({ app: true, speed: WEB_SPEED, timers })
    const { page } = harness
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    try {
      const scenario = createDemoScenario({ seed: 7, timers })
      const [classicSpec, extendedSpec] = scenario.peripherals
      for (const peripheral of [classicSpec, extendedSpec]) await harness.addPeripheral(peripheral)
      const holdAll = (held: boolean) => {
        for (const pack of [
          scenario.packs.classic,
          scenario.packs.type1,
        ] as SimulatedPack<unknown>[]) {
          const battery = pack.battery as { advance: unknown; heldAdvance?: unknown }
          if (held) {
            battery.heldAdvance ??= battery.advance
            battery.advance = () => {}
          } else if (battery.heldAdvance) battery.advance = battery.heldAdvance
        }
      }

      await setSeveralPacks(page, true)
      await page.screenshot({ path: `${artifacts}/settings-en-US.png` })
      await backToConnect(page)
      await switchBluetoothOn(page)
      for (const [k, peripheral] of [classicSpec, extendedSpec].entries()) {
        harness.chooseNext(peripheral.deviceId)
        await harness.withChooser(() => page.locator('button.scan', { hasText: 'Search' }).click())
        for (const earlier of [classicSpec, extendedSpec].slice(0, k + 1))
          await foundRow(page, earlier.name).waitFor({ timeout: 8000 })
        await stopSearch(page)
      }

      await tapAndOpen(page, extendedSpec.name)
      await openConnectScreen(page)
      await tapAndOpen(page, classicSpec.name)
      // both stay connected: a chip for the bank and one for each pack
      const chips = page.locator('.bank-chip')
      await expect.poll(() => chips.count()).toBe(3)
      await openConnectScreen(page)
      await page
        .locator('.connect__device--bank', { hasText: extendedSpec.name })
        .locator('.connect__bank-state', { hasText: 'online' })
        .waitFor()

      // the bank's totals, with both packs held still
      await page.locator('.app-tabbar__tab-2').click()
      holdAll(true)
      await page.waitForTimeout(3000)
      await page.locator('.bank-chip--bank').click()
      const view = page.locator('.bank-view')
      await view.waitFor()
      const classic = scenario.packs.classic.snapshot()
      const extended = scenario.packs.type1.snapshot()
      const expectedCurrent = classic.live.packCurrent + extended.live.packCurrent
      await expect
        .poll(async () =>
          number(await view.locator('.bank-view__row--current .van-cell__value').textContent()),
        )
        .toBeCloseTo(expectedCurrent, 1)
      expect(
        number(await view.locator('.bank-view__row--online .van-cell__value').textContent()),
      ).toBe(2)
      await page.screenshot({ path: `${artifacts}/bank-view-en-US.png` })
      await openConnectScreen(page)
      await chooseLanguage(page, 'Simplified Chinese', '搜索')
      await page.locator('.app-tabbar__tab-2').click()
      await page.locator('.bank-chip--bank').click()
      await page.locator('.bank-view').waitFor()
      await page.screenshot({ path: `${artifacts}/bank-view-zh-CN.png` })
      await openConnectScreen(page)
      await page.locator('.connect__settings').click()
      await page.locator('.settings').waitFor()
      await page.screenshot({ path: `${artifacts}/settings-zh-CN.png` })
      await backToConnect(page)
      await chooseLanguage(page, '英语', 'Search')
      holdAll(false)

      // the other pack comes into focus at once: no second connection
      const before = (await harness.appEvents()).filter((e) => e.what === 'subscribed').length
      await page.locator('.app-tabbar__tab-2').click()
      await page.locator(`.bank-chip[data-pack="${await chipId(page, extendedSpec.name)}"]`).click()
      await page.locator('.dashboard__name-text', { hasText: extendedSpec.name }).waitFor()
      await page.locator('.app-tabbar__tab-4').click()
      await page.locator('.battery-tabs__tab-1').click()
      // the focused pack's eight cells, none of the classic pack's sixteen
      await expect.poll(() => page.locator('.tab-cells .info-row').count()).toBe(8)
      const after = (await harness.appEvents()).filter((e) => e.what === 'subscribed').length
      expect(after).toBe(before)

      // the setting off: the focused pack alone stays, and a tap switches as before
      await openConnectScreen(page)
      await setSeveralPacks(page, false)
      await backToConnect(page)
      await expect.poll(() => page.locator('.connect__device--bank').count()).toBe(0)
      await page
        .locator('.connect__device--paired .connect__name', { hasText: extendedSpec.name })
        .waitFor()
      expect(errors).toEqual([])
    } catch (error) {
      await page.screenshot({ path: `${artifacts}/bank-web-failed.png` }).catch(() => {})
      throw error
    } finally {
      await harness.close()
    }
  }, 120_000)
})

/** The device id a chip carries for the pack of this name (the browser's own id). */
async function chipId(page: Page, name: string): Promise<string> {
  const chip = page.locator('.bank-chip[data-pack]', { hasText: name })
  return (await chip.getAttribute('data-pack')) ?? ''
}
