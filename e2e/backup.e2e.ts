/**
 * The settings backup in Chromium on the extended simulated pack: behind the parameter tab's
 * lock, the settings saved (the downloaded file read back), a parameter changed on the pack, the
 * file picked for a restore, the diff, the write and the summary.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { Locale } from '../src/locale/translate'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'
import { describeInChromium } from './browser'
import {
  accessibilityCheck,
  artifacts,
  downloadedBytes,
  keepToasts,
  openShell,
  serveShell,
  toastsSaid,
} from './shell-page'

/**
 * Both the pairing and the snapshot reads use this id, so the values expected below (8 cells,
 * device type 1, 3.65 V) belong to this one pack.
 */
const TYPE_1 = 'C0:00:00:00:00:02'

/**
 * Only a cast over JSON.parse, so nothing is checked when the file is read; the expectations in
 * the test do the checking.
 */
interface SettingsFile {
  format: string
  formatVersion: number
  pack: { name: string; family: string; deviceType: number; cellCount: number }
  parameters: Record<string, { value: number | string; unit: string }>
}

/**
 * The written entry is a string in one language and a pattern in the other. toMatch takes both,
 * finding the string anywhere in the line and the pattern only at its start.
 */
const TEXTS = {
  'en-US': {
    confirm: 'Confirm',
    write: 'Write',
    saved: 'Settings saved',
    written: 'Written: 1 (Over Cell Volage Protect)',
  },
  'zh-CN': { confirm: '确定', write: '写入', saved: '设置已保存', written: /^已写入：1/ },
} as const

describeInChromium('the settings backup', () => {
  const suite = serveShell()

  /** no transition running and no notice left on screen: what a screenshot should show */
  const settled = async (page: Page) => {
    // With no toast on the page the hidden state holds at once. A toast that outlasts the wait is
    // let through by the catch, since this only prepares a screenshot.
    await page
      .locator('.van-toast')
      .last()
      .waitFor({ state: 'hidden' })
      .catch(() => {})
    await page.waitForFunction(() => document.getAnimations().length === 0)
  }
  // Reads the pack through the shell's snapshot instead of the rendered rows, so a value can be
  // checked independently of what the tab displays.
  const packParameters = async (page: Page) =>
    (
      (await page.evaluate((id) => window.korvantShell!.snapshot(id), TYPE_1)) as {
        parameters: Record<string, unknown>
      }
    ).parameters
  // Returns a locator, not a text, so each poll looks the row up again and survives a re-render.
  const rowValue = (page: Page, code: string) =>
    page.locator(`.parameter-tab .info-row--${code} .info-row__value`)

  it.each<Locale>(['en-US', 'zh-CN'])(
    '%s: save, change a parameter, restore it from the file through the diff',
    async (locale) => {
      const text = TEXTS[locale]
      const { page, errors } = await openShell(suite, {
        stored: locale,
        context: { acceptDownloads: true },
      })
      // Has to precede the save: toastsSaid is asked later, when the notice itself may already
      // have left the screen.
      await keepToasts(page)
      await page.evaluate((id) => window.korvantShell!.pair(id), TYPE_1)
      await page.locator('.dashboard').waitFor()
      await page.locator('.app-tabbar__tab-4').click()
      await page.locator('.battery-screen').waitFor()

      // the buttons are behind the tab's lock
      await page.locator('.battery-tabs__tab-4').click()
      const prompt = page.locator('.lock-prompt--parameter')
      await prompt.locator('input').fill(DEFAULT_ACCESS_CODES.parameter)
      await prompt.locator('.van-dialog__confirm').click()
      await page.locator('.backup-panel').waitFor()
      // Waits for the starting value to arrive, because the saved file must hold 3.65 for the
      // later diff to come out as expected.
      await expect.poll(() => rowValue(page, '24').innerText(), { timeout: 5000 }).toBe('3.65V')

      // save: the file downloaded, named after the pack and the day, holding the pack's set
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('.backup-panel__save').click(),
      ])
      expect(download.suggestedFilename()).toMatch(/^Korvant_X8-settings-\d{4}-\d\d-\d\d\.json$/)
      // The same bytes are handed to the file picker further down, so the restore reads exactly
      // what the save produced.
      const bytes = await downloadedBytes(download)
      const file = JSON.parse(bytes.toString('utf8')) as SettingsFile
      // Extra fields in the file pass here; only the listed ones must match.
      expect(file).toMatchObject({
        format: 'korvant-settings',
        formatVersion: 1,
        pack: { name: 'Korvant X8', family: 'extended', deviceType: 1, cellCount: 8 },
      })
      expect(file.parameters.cellOverVoltageProtection).toEqual({ value: 3.65, unit: 'V' })
      await expect.poll(() => toastsSaid(page)).toContain(text.saved)

      // a change on the pack through the parameter dialog (a protection is asked twice)
      const dialog = page.locator('.param-dialog')
      await page.locator('.parameter-tab .info-row--24').click()
      await dialog.getByRole('textbox').fill('3.6')
      await dialog.getByRole('button', { name: text.confirm }).click()
      // Both confirmations go through a button of the same name, so the second click must wait
      // until the question is showing.
      await dialog.locator('.param-dialog__ask').waitFor()
      await dialog.getByRole('button', { name: text.confirm }).click()
      await dialog.waitFor({ state: 'hidden' })
      // The pack now holds 3.6 against the file's 3.65, which is the single difference the restore
      // should find.
      await expect.poll(() => rowValue(page, '24').innerText()).toBe('3.6V')

      // restore: the file picked, the diff of the one changed parameter
      await page.locator('.backup-panel__file').setInputFiles({
        name: download.suggestedFilename(),
        mimeType: 'application/json',
        buffer: bytes,
      })
      const diff = page.locator('.backup-diff')
      const row = diff.locator('.backup-diff__row--cellOverVoltageProtection')
      // count() does not wait, so the row has to be there before the table is counted.
      await row.waitFor()
      expect(await diff.locator('tbody tr').count()).toBe(1)
      // The cells run from the pack's present value through the file's value to the unit.
      expect(await row.locator('td').allInnerTexts()).toEqual(['3.6', '3.65', 'V'])
      await settled(page)
      await page.screenshot({ path: `${artifacts}/backup-diff-${locale}.png` })
      const violations = (await accessibilityCheck(page).include('.backup-diff').analyze())
        .violations
      // Joins the rule id with the selectors of its elements, so a failing comparison shows where
      // the problem sits.
      const named = (v: (typeof violations)[number]) =>
        `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`
      expect(violations.map(named)).toEqual([])
      await diff.getByRole('button', { name: text.write }).click()

      const summary = page.locator('.backup-told')
      await summary.locator('.backup-dialog__line').first().waitFor()
      const lines = await summary.locator('.backup-dialog__line').allInnerTexts()
      expect(lines[0]).toMatch(text.written)
      await settled(page)
      await page.screenshot({ path: `${artifacts}/backup-summary-${locale}.png` })
      // Polled because the snapshot may trail the summary; the row is then checked separately, as
      // the tab has to follow the pack back to 3.65.
      await expect
        .poll(async () => (await packParameters(page)).cellOverVoltageProtection)
        .toBe(3.65)
      await expect.poll(() => rowValue(page, '24').innerText()).toBe('3.65V')
      await page.context().close()
      expect(errors).toEqual([])
    },
  )
})
