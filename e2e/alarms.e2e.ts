/**
 * The alarms in Chromium, on the demo's type-1 pack whose third cell climbs while it charges
 * (`?demo=alarms`), the app 10 times faster than real time: the alarms switched on in the
 * settings screen with the pack connected, the banner over the screens once the cell has stood
 * high for its hold time, and a tap on the banner opening the pack's dashboard from the settings.
 */
import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { describeInChromium } from './browser'
import { accessibilityCheck, artifacts, openShell, serveShell } from './shell-page'

const TYPE_1 = 'C0:00:00:00:00:02'

const WORDS = {
  'en-US': { settings: 'Settings', pack: 'Korvant X8: ' },
  'zh-CN': { settings: '设置', pack: 'Korvant X8：' },
} as const

/** no transition running and no notice left on screen: what a screenshot should show */
async function settled(page: Page) {
  await page
    .locator('.van-toast')
    .last()
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  await page.waitForFunction(() => document.getAnimations().length === 0)
}

describeInChromium('the alarms', () => {
  const suite = serveShell()
  beforeAll(() => {
    suite.url += '&demo=alarms'
  })

  it.each(['en-US', 'zh-CN'] as const)(
    'in %s: switched on in the settings, shown as a banner, opening the pack’s dashboard',
    async (locale) => {
      const words = WORDS[locale]
      const { page, errors } = await openShell(suite, { stored: locale })

      // connected, the app moves on to the dashboard; the settings are one tab and a gear away
      await page.evaluate((id) => window.korvantShell!.pair(id), TYPE_1)
      await page.waitForURL(/#\/pages\/dashboard\/index$/)
      await page.locator('.app-tabbar__tab-1').click()
      await page.waitForURL(/#\/pages\/index\/index$/)
      await page.getByRole('button', { name: words.settings, exact: true }).click()
      await page.waitForURL(/#\/pages\/settings\/index$/)
      const group = page.locator('[data-group="alarms"]')
      await group.locator('.alarms-group__on').click()
      await group.locator('.alarms-group__on.van-switch--on').waitFor()
      // the connected pack's first condition opened, for the screenshot of its fields
      await expect
        .poll(() => group.locator('.alarms-group__pack').textContent())
        .toContain('Korvant X8')
      await group.locator('[data-condition="cellHigh"] .van-collapse-item__title').click()
      await group.locator('[data-condition="cellHigh"] .alarms-group__threshold input').waitFor()
      await group.evaluate((element) => element.scrollIntoView({ block: 'start' }))
      await settled(page)
      await page.screenshot({ path: `${artifacts}/alarms-settings-${locale}.png` })

      // the climbing cell raises its alarms: the banner shows over the settings screen too, and a
      // tap on it opens the pack's dashboard
      const banner = page.locator('.alarm-banner')
      await banner.waitFor({ timeout: 20_000 })
      const line = banner.locator(`.alarm-banner__open[data-pack="${TYPE_1}"]`).first()
      await expect.poll(() => line.textContent()).toContain(words.pack)
      await line.click()
      await page.waitForURL(/#\/pages\/dashboard\/index$/)
      await page.locator('.dashboard').waitFor()
      await settled(page)
      await page.screenshot({ path: `${artifacts}/alarms-banner-${locale}.png` })
      const { violations } = await accessibilityCheck(page).include('.alarm-banner').analyze()
      expect(violations.map((v) => v.id)).toEqual([])
      expect(errors).toEqual([])
      await page.context().close()
    },
  )
})
