/**
 * The steps of a new user's walk through the app, as the user takes them: switch Bluetooth on,
 * search, tap a pack, read the dashboard, rename the pack, change the language, unlock the
 * history, lose the link. Each walk (simulated packs, Web Bluetooth) takes them over its own page
 * and its own way to reach the pack's state.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEFAULT_ACCESS_CODES } from '../src/app/access-codes'
import { accessibilityCheck } from './shell-page'

/**
 * A wait the app makes on its own clock, measured there (`measured`, ms): never shorter than
 * `asked` less `early` (a timer's tick, a stamp taken a little late), and longer by less than
 * `lateMs` of the machine's time (a timer late, a busy page). That slack is real time: with the
 * app `speed` times faster than real time it is `lateMs × speed` on the app's clock.
 */
export function expectWaited(
  measured: number,
  { asked, early, lateMs, speed }: { asked: number; early: number; lateMs: number; speed: number },
): void {
  expect(measured).toBeGreaterThanOrEqual(asked - early)
  expect(measured).toBeLessThan(asked + lateMs * speed)
}

/** What the suite needs of the pack the walk connects to. */
export interface WalkPack {
  /** the pack's own state, as it would report it */
  snapshot(): Promise<PackState>
  /** hold the pack's state still (true) or let it run on (false) */
  hold(held: boolean): Promise<void>
  /** the pack drops the link, as one that goes out of range */
  dropLink(): Promise<void>
}

/** The part of a pack's state the dashboard shows. */
export interface PackState {
  name: string
  live: {
    packVoltage: number
    packCurrent: number
    stateOfCharge: number
    switchTemperature?: number
    nominalCapacity?: number
    switches: number[]
    sensorTemperatures: Record<string, number>
  }
  cellVoltages: number[] | Record<string, number>
}

export interface DashboardText {
  voltage: string
  current: string
  power: string
  stateOfCharge: string
  mosTemperature: string
  cellTemperature: string
  status: string
  maxCell: string
  minCell: string
}

/** Fixed decimals without the "-0.00" of a value that rounds to nothing. */
const fixed = (value: number, digits: number) => {
  const text = value.toFixed(digits)
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text
}

/**
 * What the dashboard must show for a pack in this state: two decimals for voltage, current and
 * temperatures, whole watts, the hottest probe, the status of the switch flags (first charging,
 * then discharging), three decimals for the extreme cells.
 */
/**
 * The status a pack reads: from its charge flags where its replies carry them (extended packs
 * tell a switch temperature too), else from the sign of the current beyond the dead band.
 */
function statusOf(base: PackState['live']): string {
  if (base.switchTemperature !== undefined)
    return base.switches[0] === 1 ? 'Charge' : base.switches[1] === 1 ? 'Discharge' : 'Standby'
  const band = Math.max(0.2, (base.nominalCapacity ?? 0) / 100)
  return base.packCurrent > band ? 'Charge' : base.packCurrent < -band ? 'Discharge' : 'Standby'
}

export function expectedDashboard(state: PackState): DashboardText {
  const base = state.live
  const cells = Object.values(state.cellVoltages)
  return {
    voltage: fixed(base.packVoltage, 2),
    current: fixed(base.packCurrent, 2),
    power: String(Math.round(Math.abs(base.packVoltage * base.packCurrent))),
    stateOfCharge: `${base.stateOfCharge}%`,
    // a pack without a switch temperature (classic) shows "–" for it
    mosTemperature: base.switchTemperature === undefined ? '–' : fixed(base.switchTemperature, 2),
    cellTemperature: fixed(Math.max(...Object.values(base.sensorTemperatures)), 2),
    status: statusOf(base),
    maxCell: Math.max(...cells).toFixed(3),
    minCell: Math.min(...cells).toFixed(3),
  }
}

export function readDashboard(page: Page): Promise<DashboardText> {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
    return {
      voltage: text('.status-cell--voltage .status-cell__value'),
      current: text('.status-cell--current .status-cell__value'),
      power: text('.status-cell--power .status-cell__value'),
      stateOfCharge: text('.battery__soc'),
      mosTemperature: text('.status-cell--temperature .status-cell__value'),
      cellTemperature: text('.status-cell--cell-temperature .status-cell__value'),
      status: text('.status-cell--status .status-cell__value'),
      maxCell: text('.cell-extreme--max .cell-extreme__value'),
      minCell: text('.cell-extreme--min .cell-extreme__value'),
    }
  })
}

export const foundRow = (page: Page, name: string): Locator =>
  page.locator('.connect__device--found', {
    has: page.locator('.connect__name', { hasText: new RegExp(`^${escape(name)}$`) }),
  })

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The switch on the connect screen: "Bluetooth initialization succeeded", both cards shown. */
export async function switchBluetoothOn(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Bluetooth' }).click()
  await page.getByText('Bluetooth initialization succeeded').waitFor()
  await page.getByRole('heading', { name: 'Matched device' }).waitFor()
  await page.getByRole('heading', { name: 'Linkable device' }).waitFor()
}

/** Search, until every name is listed. */
export async function searchFor(page: Page, names: string[]): Promise<void> {
  await page.locator('button.scan', { hasText: 'Search' }).click()
  for (const name of names) await foundRow(page, name).waitFor({ timeout: 8000 })
}

/** Stop a running search with its button. */
export async function stopSearch(page: Page): Promise<void> {
  const button = page.locator('button.scan')
  if ((await button.innerText()) === 'Close') await button.click()
  await page.locator('button.scan', { hasText: 'Search' }).waitFor()
}

/** Tap a found pack: "Connection succeeded", then the dashboard opens by itself. */
export async function tapPack(page: Page, name: string): Promise<void> {
  await foundRow(page, name).click()
  await page.getByText('Connection succeeded').waitFor({ timeout: 8000 })
  await page.locator('.connect__device--paired .connect__name', { hasText: name }).waitFor()
  await page.waitForURL(/#\/pages\/dashboard\/index$/, { timeout: 8000 })
  await page.locator('.dashboard').waitFor()
}

/**
 * With the pack held still, the next poll brings what it holds: the dashboard then shows exactly
 * the pack's own voltage, current, power, charge, temperatures, status and extreme cells.
 */
export async function dashboardShowsThePack(page: Page, pack: WalkPack): Promise<void> {
  await pack.hold(true)
  try {
    const expected = expectedDashboard(await pack.snapshot())
    await expect.poll(() => readDashboard(page), { timeout: 8000, interval: 200 }).toEqual(expected)
  } finally {
    await pack.hold(false)
  }
}

/** The history tab: a wrong code says "wrong password", the right one opens the history. */
export async function unlockHistory(page: Page): Promise<void> {
  const prompt = page.locator('.lock-prompt')
  await page.locator('.app-tabbar__tab-3').click()
  await prompt.getByText('Historical data unlocking').waitFor()
  await prompt.getByLabel('Please enter the unlock password').fill('123456')
  await prompt.getByRole('button', { name: 'Confirm' }).click()
  await page.getByText('wrong password').waitFor()
  await prompt.waitFor({ state: 'hidden' })
  expect(new URL(page.url()).hash).not.toContain('historicaldata')

  await page.locator('.app-tabbar__tab-3').click()
  const field = prompt.getByLabel('Please enter the unlock password')
  expect(await field.inputValue()).toBe('123456')
  await field.fill(DEFAULT_ACCESS_CODES.historical)
  await prompt.getByRole('button', { name: 'Confirm' }).click()
  await page.waitForURL(/#\/pages\/historicaldata\/index$/)
}

/** Once every message has faded: a screenshot shows the screen, not a toast over it. */
export async function noticesGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')].every(
        (toast) => getComputedStyle(toast).display === 'none',
      ),
    undefined,
    { timeout: 5000 },
  )
}

/** What the accessibility checks find on the page as it is, one line per rule broken. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const { violations } = await accessibilityCheck(page).analyze()
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Open the connect screen through its tab. */
export async function openConnectScreen(page: Page): Promise<void> {
  await page.locator('.app-tabbar__tab-1').click()
  await page.waitForURL(/#\/pages\/index\/index$/)
  await page.locator('.connect').waitFor()
}

/** The globe, then a language: the dialog closes and the screen speaks it. */
export async function chooseLanguage(
  page: Page,
  entry: string,
  search: string,
  whileOpen?: () => Promise<void>,
): Promise<void> {
  await page.locator('.connect__language').click()
  const dialog = page.locator('.language-dialog')
  await dialog.getByRole('radio', { name: entry }).waitFor()
  if (whileOpen) {
    // once the dialog and its overlay have faded in (spinners turn for ever)
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target
        return target?.closest('.van-loading') != null
      }),
    )
    await whileOpen()
  }
  await dialog.getByRole('radio', { name: entry }).click()
  await dialog.waitFor({ state: 'hidden' })
  await page.locator('button.scan', { hasText: search }).waitFor()
}

/** The name in the dashboard's title bar, then the rename dialog: the new name is sent. */
export async function renamePack(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Rename the pack' }).click()
  const dialog = page.locator('.rename-dialog')
  await dialog.getByRole('textbox').fill(name)
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await dialog.waitFor({ state: 'hidden' })
  await page.locator('.dashboard__name-text', { hasText: name }).waitFor()
}

/** The close button of the paired pack: the card says "Null" again. */
export async function closeConnection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close the connection' }).click()
  await page.locator('.connect__paired .connect__empty', { hasText: 'Null' }).waitFor()
}

/**
 * The pack goes out of range: whatever screen is shown, the connect screen opens, unpaired, and
 * offers the lost pack again.
 */
export async function loseTheLink(page: Page, pack: WalkPack): Promise<void> {
  await pack.dropLink()
  await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 8000 })
  await page.locator('.connect__paired .connect__device--lost').waitFor()
  expect(await page.locator('.connect__device--paired').count()).toBe(0)
}
