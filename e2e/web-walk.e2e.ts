/**
 * The new user's walk once more, over Web Bluetooth: the app opened with `?ble=web` in Chromium,
 * the packs emulated by the browser and answered by the simulated packs here in Node, the app and
 * the packs on timers `WEB_SPEED` times faster than real ones. A search is the browser's
 * chooser, which hands over one pack at a time, so the user searches once per pack.
 */
import { afterAll, expect, it } from 'vitest'
import { realTimers } from '../src/platform/ports'
import { createDemoScenario } from '../src/platform/simulated/demo'
import type { SimulatedPack } from '../src/platform/simulated/packs'
import { describeInChromium } from './browser'
import { scaledTimers } from './pages/scaled-timers'
import { artifacts } from './shell-page'
import {
  chooseLanguage,
  closeConnection,
  dashboardShowsThePack,
  expectWaited,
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

/**
 * Slower than the other walks: the browser's chooser and the emulated radio keep real time, and
 * a search of the app ends after 10 s of its own time, within which the chooser must have been
 * answered and the pack picked have advertised (5 s of real time here).
 */
const WEB_SPEED = 2

describeInChromium('a new user over Web Bluetooth', () => {
  it('picks the four packs in the chooser, connects the classic one, reads it, unlocks the history, changes the language, renames the pack and loses the link', async () => {
    const timers = scaledTimers(realTimers, WEB_SPEED)
    const harness = await makeWebHarness({ app: true, speed: WEB_SPEED, timers })
    const { page } = harness
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    try {
      // the four packs of the demo, answered here
      const scenario = createDemoScenario({ seed: 7, timers })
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
      // the dashboard opens 2200 ms after the subscription, give or take a timer's slack
      expectWaited(opened - subscribed, { asked: 2200, early: 10, lateMs: 500, speed: WEB_SPEED })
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
    } catch (error) {
      await page.screenshot({ path: `${artifacts}/web-walk-failed.png` }).catch(() => {})
      throw error
    } finally {
      await harness.close()
    }
  }, 90_000)
})
