/**
 * What the dashboard shows is the paired pack's own: on the simulated packs of all four families,
 * no values of the pack before a switch, a type-2 pack's values soon after it pairs, "–" for what
 * a pack never sends, the status from the current where the replies carry no charge flags, and
 * the stale mark while only noise comes in.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { describeInChromium } from './browser'
import { openShell, serveShell } from './shell-page'

const CLASSIC = 'C0:00:00:00:00:01'
const TYPE_1 = 'C0:00:00:00:00:02'
const TYPE_2 = 'C0:00:00:00:00:03'
const TP = 'C0:00:00:00:00:04'

/** one poll period of the app, ms of its own time */
const POLL_MS = 2000

interface Shown {
  voltage: string
  soc: string
  temperature: string
  status: string
  disg: string
  chag: string
  bolt: boolean
  stale: boolean
  live: {
    packVoltage?: number
    packCurrent?: number
    stateOfCharge?: number
    nominalCapacity?: number
  }
  cells?: number[]
}

/** what the dashboard shows, with the record it was computed from */
const shown = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
    const record = window.korvantShell!.record() as {
      live?: Shown['live']
      cellVoltages?: number[]
    }
    return {
      voltage: text('.status-cell--voltage .status-cell__value'),
      soc: text('.battery__soc'),
      temperature: text('.status-cell--temperature .status-cell__value'),
      status: text('.status-cell--status .status-cell__value'),
      disg: text('.dashboard__time--discharge'),
      chag: text('.dashboard__time--charge'),
      bolt: document.querySelector('.battery__bolt') !== null,
      stale: document.querySelector('.dashboard__body--stale') !== null,
      live: record.live ?? {},
      cells: record.cellVoltages,
    }
  })

/** pair the pack and wait for the dashboard the app opens by itself */
async function openDashboard(page: Page, deviceId: string): Promise<void> {
  await page.evaluate((id) => window.korvantShell!.pair(id), deviceId)
  await page.waitForURL(/#\/pages\/dashboard\/index$/)
  await page.locator('.dashboard').waitFor()
}

/** waits until the dashboard shows the voltage of the record (the pack's reply has come in) */
async function showsRecord(page: Page): Promise<Shown> {
  await expect
    .poll(
      async () => {
        const s = await shown(page)
        return s.live.packVoltage !== undefined && s.voltage === s.live.packVoltage.toFixed(2)
      },
      { timeout: 10_000 },
    )
    .toBe(true)
  return shown(page)
}

describeInChromium('what the dashboard shows is the paired pack’s truth', () => {
  const suite = serveShell()

  it('after a switch between packs, the dashboard shows only the new pack’s values', async () => {
    const { page, errors } = await openShell(suite)
    await openDashboard(page, CLASSIC)
    const classic = await showsRecord(page)
    expect(classic.cells).toHaveLength(16)
    // a type-2 pack sends no live values unasked for a long while
    await openDashboard(page, TYPE_2)
    const snapshot = (await page.evaluate((id) => window.korvantShell!.snapshot(id), TYPE_2)) as {
      live: { packVoltage: number }
      cellVoltages: number[]
    }
    // from its first showing on: the new pack's values or "–", never the old pack's
    const first = await shown(page)
    if (first.voltage !== '–')
      expect(Math.abs(Number(first.voltage) - snapshot.live.packVoltage)).toBeLessThan(0.5)
    expect(first.cells === undefined || first.cells.length === snapshot.cellVoltages.length).toBe(
      true,
    )
    const next = await showsRecord(page)
    expect(next.live.packVoltage).toBeCloseTo(snapshot.live.packVoltage, 0)
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('a type-2 pack shows its live values within two poll periods', async () => {
    const { page, errors } = await openShell(suite)
    await page.evaluate((id) => window.korvantShell!.pair(id), TYPE_2)
    const subscribedAt = () =>
      page.evaluate(
        (id) => window.korvantShell!.events().find((e) => e.what === `subscribed ${id}`)?.at,
        TYPE_2,
      )
    await expect.poll(subscribedAt).toBeDefined()
    const subscribed = await subscribedAt()
    await page.waitForURL(/#\/pages\/dashboard\/index$/)
    await showsRecord(page)
    const now = await page.evaluate(() => window.korvantShell!.now())
    // the first poll goes out one period after the subscription, its answer asks for the values
    expect(now - subscribed!).toBeLessThan(3 * POLL_MS)
    const s = await shown(page)
    expect(s.soc).toBe(`${s.live.stateOfCharge}%`)
    await page.context().close()
    expect(errors).toEqual([])
  })

  it.each([
    { family: 'classic', id: CLASSIC, flags: false },
    { family: 'TP', id: TP, flags: false },
    { family: 'type 1', id: TYPE_1, flags: true },
    { family: 'type 2', id: TYPE_2, flags: true },
  ])('$family: "–" for what it never sends, the status true to the current', async (c) => {
    const { page, errors } = await openShell(suite)
    await openDashboard(page, c.id)
    const s = await showsRecord(page)
    // a classic pack has no switch temperature
    if (c.id === CLASSIC) expect(s.temperature).toBe('–')
    else expect(s.temperature).not.toBe('–')
    expect(s.voltage).not.toBe('0.00')
    if (!c.flags) {
      const current = s.live.packCurrent ?? 0
      const band = Math.max(0.2, (s.live.nominalCapacity ?? 0) / 100)
      const status = current > band ? 'Charge' : current < -band ? 'Discharge' : 'Standby'
      expect(s.status).toBe(status)
      if (status === 'Discharge') expect(s.disg).toMatch(/:\d+H\d+Min$/)
      if (status === 'Charge') expect(s.chag).toMatch(/:\d+H\d+Min$/)
    }
    // the bolt only while charging
    expect(s.bolt).toBe(s.status === 'Charge')
    await page.context().close()
    expect(errors).toEqual([])
  })

  it('a pack that sends only noise is marked stale and its values greyed', async () => {
    const { page, errors } = await openShell(suite)
    await openDashboard(page, CLASSIC)
    await showsRecord(page)
    expect((await shown(page)).stale).toBe(false)
    await page.evaluate((id) => window.korvantShell!.setPackFaults(id, { garbage: true }), CLASSIC)
    await page.locator('.dashboard__stale').waitFor()
    expect((await shown(page)).stale).toBe(true)
    // a decoded live reply makes it fresh again
    await page.evaluate((id) => window.korvantShell!.setPackFaults(id, {}), CLASSIC)
    await page.locator('.dashboard__stale').waitFor({ state: 'detached' })
    expect((await shown(page)).stale).toBe(false)
    await page.context().close()
    expect(errors).toEqual([])
  })
})
