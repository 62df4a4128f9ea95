/**
 * A new user's walk on the simulated packs, in Chromium, from the first start to a lost link:
 * the app of `npm start` in the shell's harness page, which also tells the suite what the packs
 * hold. The one walk on real time: the connect timeline and the poll's cadence are checked as a
 * person sees them (every other walk runs the app faster than real time). Screenshots of the
 * connect screen and the dashboard in both languages go to e2e/artifacts/.
 */
import { expect, it } from 'vitest'
import { describeInChromium } from './browser'
import { artifacts, openShell, serveShell } from './shell-page'
import {
  accessibilityViolations,
  chooseLanguage,
  closeConnection,
  dashboardShowsThePack,
  expectWaited,
  loseTheLink,
  noticesGone,
  openConnectScreen,
  renamePack,
  searchFor,
  stopSearch,
  switchBluetoothOn,
  tapPack,
  unlockHistory,
  type PackState,
  type WalkPack,
} from './walk'

const CLASSIC = 'C0:00:00:00:00:01'
const PACKS = ['Korvant C16', 'Korvant X8', 'Korvant X24', 'TP-Korvant 15']
/** on the air, never listed: one without a name, one whose "tp" is lower case */
const NEVER_LISTED = ['C0:00:00:00:00:07', 'C0:00:00:00:00:08']
const MARKUP_NAME = '<img src=x onerror=alert(1)>'
/** the classic pack's poll: the first frame of every poll */
const CLASSIC_POLL = 'dda50300fffd77'

describeInChromium('a new user on the simulated packs', () => {
  const suite = serveShell(1)

  it('switches Bluetooth on, finds and connects the classic pack, reads it, unlocks the history, changes the language, renames the pack and loses the link', async () => {
    // a first start: nothing stored, a phone in English
    const { page, errors } = await openShell(suite, { stored: null, context: { locale: 'en-US' } })
    const classic: WalkPack = {
      snapshot: () =>
        page.evaluate((id) => window.korvantShell!.snapshot(id) as PackState, CLASSIC),
      hold: (held) =>
        page.evaluate(([id, on]) => window.korvantShell!.hold(id, on), [CLASSIC, held] as const),
      dropLink: () => page.evaluate((id) => window.korvantShell!.dropLink(id), CLASSIC),
    }

    await switchBluetoothOn(page)
    await searchFor(page, PACKS)
    const listed = await page.locator('.connect__device--found .connect__id').allInnerTexts()
    for (const id of NEVER_LISTED) expect(listed).not.toContain(id)
    // (Vant's toasts are dialogs without a name: checked once they have faded)
    await noticesGone(page)
    expect(await accessibilityViolations(page)).toEqual([])

    await tapPack(page, 'Korvant C16')
    const events = await page.evaluate(() => window.korvantShell!.events())
    const subscribed = events.find((e) => e.what === `subscribed ${CLASSIC}`)!.at
    const opened = events.find((e) => e.what === 'opened #/pages/dashboard/index')!.at
    // the dashboard opens 2200 ms after the subscription, give or take a timer's slack
    expectWaited(opened - subscribed, { asked: 2200, early: 10, lateMs: 500, speed: 1 })
    await dashboardShowsThePack(page, classic)
    // the poll: every 2 s, give or take a timer's slack, the dashboard asks the pack again
    const polls = async () =>
      (await page.evaluate(() => window.korvantShell!.events()))
        .filter((e) => e.what === `wrote ${CLASSIC_POLL}` && e.at > opened)
        .map((e) => e.at)
    await expect.poll(async () => (await polls()).length, { timeout: 10_000 }).toBeGreaterThan(3)
    const polledAt = await polls()
    for (const [k, at] of polledAt.slice(1).entries())
      expectWaited(at - polledAt[k], { asked: 2000, early: 10, lateMs: 500, speed: 1 })
    await noticesGone(page)
    await page.screenshot({ path: `${artifacts}/walk-dashboard-en-US.png` })

    await unlockHistory(page)
    await openConnectScreen(page)
    await stopSearch(page)
    await noticesGone(page)
    await page.screenshot({ path: `${artifacts}/connect-en-US.png` })

    // Chinese, on the connect screen and the dashboard, then English again
    await chooseLanguage(page, 'Simplified Chinese', '搜索', async () => {
      expect(await page.getByRole('radio', { name: 'English' }).isChecked()).toBe(true)
      expect(await accessibilityViolations(page)).toEqual([])
    })
    await page.locator('.app-tabbar__tab-1', { hasText: '蓝牙连接' }).waitFor()
    await page.getByRole('heading', { name: '已匹对设备' }).waitFor()
    await noticesGone(page)
    await page.screenshot({ path: `${artifacts}/connect-zh-CN.png` })
    await page.locator('.app-tabbar__tab-2').click()
    await page.locator('.status-cell--voltage', { hasText: '电压（V）' }).waitFor()
    // the classic pack tells no charge flags: the status in Chinese, from its current
    await page
      .locator('.status-cell--status .status-cell__value', { hasText: /^(充电|放电|待机)$/ })
      .waitFor()
    await noticesGone(page)
    await page.screenshot({ path: `${artifacts}/walk-dashboard-zh-CN.png` })
    await openConnectScreen(page)
    await chooseLanguage(page, '英语', 'Search')

    // the new name goes to the pack, which advertises it at the next search
    await page.locator('.app-tabbar__tab-2').click()
    await renamePack(page, 'Korvant Shed')
    await expect.poll(() => classic.snapshot().then((s) => s.name)).toBe('Korvant Shed')
    await openConnectScreen(page)
    await closeConnection(page)
    // a device whose name is markup comes on the air: its name is its text, and nothing runs
    await page.evaluate(
      (name) => window.korvantShell!.addDevice('C0:00:00:00:00:66', name),
      MARKUP_NAME,
    )
    await searchFor(page, ['Korvant Shed', MARKUP_NAME])
    expect(await page.locator('.connect img[src="x"]').count()).toBe(0)
    await stopSearch(page)

    // connected again, the pack goes out of range: the connect screen, nothing paired
    await tapPack(page, 'Korvant Shed')
    await loseTheLink(page, classic)
    expect(await page.locator('.connect__device--found').count()).toBeGreaterThan(0)

    await page.context().close()
    expect(errors).toEqual([])
  }, 60_000)
})
