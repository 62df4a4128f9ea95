// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackSnapshot } from '../../../domain/snapshot'
import { createLongTermLog, type LongTermLog } from '../../../services/log/store'
import { zeroTotals } from '../../../services/log/integrator'
import { createTestContext, mountScreen } from '../../../testing/app-context'
import EnergyCard from './EnergyCard.vue'
import { barRows } from './energy-view'

/**
 * Every reading and the paired device use this one id, so the card asks the log for the pack that
 * was recorded.
 */
const PACK = { deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8', deviceType: 1 }
/**
 * This is the start of the minute before the current one. The last of the 30 samples falls at T0 +
 * 58 s, so they are all in the past and share one minute, and with it one day bar.
 */
const T0 = Math.floor(Date.now() / 60_000) * 60_000 - 60_000

/**
 * A steady reading in which only the time varies: 52 V at 10 A is 520 W. The positive current
 * counts as charging.
 */
const snap = (time: number): PackSnapshot => ({
  packId: PACK.deviceId,
  name: PACK.name,
  deviceType: 1,
  family: 'extended',
  time,
  voltage: 52,
  current: 10,
  stateOfCharge: 80,
  cells: [3.3],
  temperatures: [25],
  protections: [],
})

let mounted: ReturnType<typeof mountScreen> | undefined
let log: LongTermLog | undefined
// The card is unmounted before its log is closed, so it never works on a closed one.
afterEach(async () => {
  mounted?.unmount()
  mounted = undefined
  await log?.close()
  log = undefined
  document.body.innerHTML = ''
})

/**
 * Gives undefined while the counter is not on the page, which lets waitFor try again.
 */
const value = (counter: string) =>
  document.querySelector(`[data-counter="${counter}"] .energy__value`)?.textContent?.trim()

describe('the energy card', () => {
  it('shows the counters and the day bars, and resets a counter after a confirmation', async () => {
    const context = createTestContext()
    context.store.bluetooth.setPaired({ ...PACK })
    // The new IDBFactory gives the log an empty database of its own.
    log = createLongTermLog({
      timers: context.platform.timers,
      idb: { indexedDB: new IDBFactory(), IDBKeyRange },
    })
    // 58 s at 10 A and 520 W
    for (let k = 0; k < 30; k++) log.record(snap(T0 + k * 2000))
    // A const keeps the type without undefined inside the render closure, where the narrowing of
    // the mutable variable is lost.
    const shown = log
    mounted = mountScreen(defineComponent({ render: () => h(EnergyCard, { log: shown }) }), context)
    // 10 A for 58 s is 580 As, or 0.161 Ah, shown as 0.2.
    await vi.waitFor(() => expect(value('chargeInAh')).toBe('0.2'))
    // 520 W for 58 s is 30,160 J, or 0.0084 kWh.
    expect(value('chargedKWh')).toBe('0.008')
    expect(value('dischargedKWh')).toBe('0.000')
    expect(document.querySelectorAll('.energy__bar-row')).toHaveLength(1)

    document.querySelector<HTMLElement>('[data-counter="chargeInAh"] .energy__reset')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.energy-reset-dialog .van-dialog__confirm')!.click()
    // The other Ah and kWh counters have their own starting points, so the charged energy below
    // stays.
    await vi.waitFor(() => expect(value('chargeInAh')).toBe('0.0'))
    expect(value('chargedKWh')).toBe('0.008')
    expect(
      document.querySelector('[data-counter="chargeInAh"] .energy__since')?.textContent,
    ).toMatch(/^Since /)
    // the bars keep what was counted
    expect(document.querySelectorAll('.energy__bar-row')).toHaveLength(1)
  })
})

describe('the energy bars', () => {
  const bar = (start: string, charged: number, discharged: number) => ({
    start,
    startMs: 0,
    totals: { ...zeroTotals(), chargedKWh: charged, dischargedKWh: discharged },
  })
  it.each([
    ['day', '05-06', [100, 25]],
    ['week', '05-06', [100, 25]],
    ['month', '2024-05', [100, 25]],
  ] as const)('per %s, labelled %s, scaled to the longest', (period, label, percents) => {
    // The largest value shown is 4 kWh, so 4 becomes 100 % and 1 becomes 25 %.
    const rows = barRows([bar('2024-04-29', 0, 0), bar('2024-05-06', 4, 1)], period)
    expect(rows.at(-1)).toMatchObject({
      label,
      chargedPercent: percents[0],
      dischargedPercent: percents[1],
    })
    expect(rows[0]).toMatchObject({ chargedPercent: 0, dischargedPercent: 0 })
  })

  it('shows only the newest bars', () => {
    const days = Array.from({ length: 20 }, (_, i) =>
      bar(`2024-05-${String(i + 1).padStart(2, '0')}`, 1, 0),
    )
    // Of the 20 days the last 14 remain, 05-07 to 05-20, still oldest first.
    expect(barRows(days, 'day').map((row) => row.label)).toEqual(
      days.slice(-14).map((d) => d.start.slice(5)),
    )
  })
})
