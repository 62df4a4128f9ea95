/**
 * The new user's walk once more, over Web Bluetooth: the app opened with `?ble=web` in Chromium,
 * the packs emulated by the browser and answered by the simulated packs here in Node. A search is
 * the browser's chooser, which hands over one pack at a time, so the user searches once per pack.
 */
import { afterAll, expect, it } from 'vitest'
import { createDemoScenario } from '../src/platform/simulated/demo'
import type { SimulatedPack } from '../src/platform/simulated/packs'
import { describeInChromium } from './browser'
import {
  chooseLanguage,
  closeConnection,
  dashboardShowsThePack,
  foundRow,
  loseTheLink,
  openConnectScreen,
  renamePack,
  stopSearch,
  switchBluetoothOn,
  tapPack,
  unlockHistory,
  type WalkPack,
} from './walk'
import { closeWebHarnessResources, makeWebHarness } from './web-harness'

afterAll(closeWebHarnessResources)

describeInChromium('a new user over Web Bluetooth', () => {
  it('picks the four packs in the chooser, connects the classic one, reads it, unlocks the history, changes the language, renames the pack and loses the link', async () => {
    const harness = await makeWebHarness({ app: true })
    const { page } = harness
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    try {
      // the four packs of the demo, answered here
      const scenario = createDemoScenario({ seed: 7 })
      const packs = scenario.peripherals.slice(0, 4)
      for (const peripheral of packs) await harness.addPeripheral(peripheral)
      const [classicSpec] = packs
      // what the browser calls it, also after the rename
      const classicName = classicSpec.name
      const classicPack = scenario.packs.classic as SimulatedPack<unknown>
      const advance = classicPack.battery.advance.bind(classicPack.battery)
      const classic: WalkPack = {
        snapshot: async () => scenario.packs.classic.snapshot(),
        async hold(held) {
          classicPack.battery.advance = held ? () => {} : advance
        },
        dropLink: () => harness.dropLink(classicSpec.deviceId),
      }

      await switchBluetoothOn(page)
      // one chooser per pack: each search lists the pack picked and those allowed before
      for (const [k, peripheral] of packs.entries()) {
        harness.chooseNext(peripheral.deviceId)
        await harness.withChooser(() => page.locator('button.scan', { hasText: 'Search' }).click())
        for (const earlier of packs.slice(0, k + 1))
          await foundRow(page, earlier.name).waitFor({ timeout: 8000 })
        await stopSearch(page)
      }

      await tapPack(page, classicName)
      const events = await harness.appEvents()
      const subscribed = events.find((e) => e.what === 'subscribed')!.at
      const opened = events.find((e) => e.what === 'opened #/pages/dashboard/index')!.at
      expect(opened - subscribed).toBeGreaterThanOrEqual(2190)
      expect(opened - subscribed).toBeLessThan(2700)
      await dashboardShowsThePack(page, classic)

      await unlockHistory(page)
      await openConnectScreen(page)
      await chooseLanguage(page, 'Simplified Chinese', '搜索')
      await chooseLanguage(page, '英语', 'Search')

      // the emulation keeps the name a device was made with: the pack itself has the new one
      await page.locator('.app-tabbar__tab-2').click()
      await renamePack(page, 'Korvant Shed')
      await expect.poll(() => scenario.packs.classic.name).toBe('Korvant Shed')

      await openConnectScreen(page)
      await closeConnection(page)
      harness.chooseNext(classicSpec.deviceId)
      await harness.withChooser(() => page.locator('button.scan', { hasText: 'Search' }).click())
      await foundRow(page, classicName).waitFor({ timeout: 8000 })
      await stopSearch(page)
      await tapPack(page, classicName)
      await loseTheLink(page, classic)
      expect(errors).toEqual([])
    } catch (e) {
      await page.screenshot({ path: '/tmp/k/web.png' })
      throw e
    } finally {
      await harness.close()
    }
  }, 90_000)
})
