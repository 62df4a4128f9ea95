// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, type TestContext } from '../../testing/app-context'
import type { PairedDevice } from '../../store'
import type { PackRecord } from '../../domain/record'
import Dashboard from './index.vue'

const CLASSIC_PACK = { deviceId: 'C0:00:00:00:00:01', name: 'Korvant C16', deviceType: 0 }
const EXTENDED_PACK = { deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8', deviceType: 1 }

function open(paired: PairedDevice = CLASSIC_PACK, record: PackRecord = {}) {
  const context = createTestContext()
  const state = context.store.bluetooth
  state.setPaired({ ...paired })
  state.setDashboardName(paired.name ?? '')
  state.setPackRecord(record)
  mounted = mountScreen(Dashboard, context)
  return { context, state }
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const click = async (selector: string) => {
  ;(document.querySelector(selector) as HTMLElement).click()
  await flushPromises()
}
const type = async (selector: string, value: string) => {
  const input = document.querySelector(selector) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
let context: TestContext | undefined
let mounted: ReturnType<typeof mountScreen> | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  context = undefined
  vi.useRealTimers()
})

describe('the dashboard', () => {
  it('takes the poll timer: the poll goes out every 2000 ms from the opening on', () => {
    ;({ context } = open())
    expect(context.link.slot?.ms).toBe(2000)
    context.link.slot!.routine()
    expect(context.link.polls).toBe(1)
  })

  it('shows the live values of the record, and follows each reply', async () => {
    const record = {
      live: {
        packVoltage: 52,
        packCurrent: -10,
        stateOfCharge: 57,
        switchTemperature: 31.5,
        remainingCapacity: 50,
        fullCapacity: 100,
        sensorTemperatures: { value0: 24.1, value1: 26.7 },
        switches: [0, 1, 1, 1],
      },
      cellVoltages: [3.301, 3.312, 3.295],
    }
    const opened = open(EXTENDED_PACK, record)
    context = opened.context
    expect(text('.status-cell--voltage')).toBe('52.00Voltage（V）')
    expect(text('.status-cell--current')).toBe('-10.00Current（A）')
    expect(text('.status-cell--power')).toBe('520Power（W）')
    expect(text('.status-cell--temperature')).toBe('31.50Mos Temperature（℃）')
    expect(text('.status-cell--cell-temperature')).toBe('26.70Cell Temperature（℃）')
    expect(text('.status-cell--status')).toBe('DischargeSystem Status')
    expect(text('.battery__soc')).toBe('57%')
    expect(text('.dashboard__time--discharge')).toBe('Estimated_Remain_Disg_Time:5H0Min')
    expect(text('.dashboard__time--charge')).toBe('Estimated_Remain_Chag_Time:-H-Min')
    expect(text('.cell-extreme--max')).toBe('3.312Maximum cell voltage(V)')
    expect(text('.cell-extreme--min')).toBe('3.295Minimum cell voltage(V)')
    // the charge picture only while charging: neither glow nor bolt while discharging
    expect(document.querySelector('.battery')?.classList).not.toContain('battery--discharge')
    expect(document.querySelector('.battery__bolt')).toBeNull()

    record.live.packVoltage = 53.1
    opened.state.setPackRecord(record)
    await flushPromises()
    expect(text('.status-cell--voltage')).toBe('53.10Voltage（V）')
  })

  it('shows "No connected equipment" when it has no name to show', () => {
    ;({ context } = open({ deviceId: 'x' }))
    expect(text('.dashboard__name-text')).toBe('No connected equipment')
  })

  it('shows a pack name as text, never as markup', () => {
    ;({ context } = open({ ...CLASSIC_PACK, name: '<img src=x onerror=alert(1)>' }))
    expect(text('.dashboard__name-text')).toBe('<img src=x onerror=alert(1)>')
    expect(document.querySelector('.dashboard__name img')).toBeNull()
  })

  it('without a paired pack, a tab says "Please connect the device first" and opens the connect screen', async () => {
    ;({ context } = open({}))
    await click('.app-tabbar__tab-4')
    expect(context.notice.shown).toEqual(['toast:showToast.pleaseConnectDevice'])
    expect(context.moves).toEqual(['pages/index/index'])
  })

  it('its own tab opens it afresh', async () => {
    ;({ context } = open())
    await click('.app-tabbar__tab-2')
    expect(context.moves).toEqual(['pages/dashboard/index'])
  })

  it('the Bluetooth icon opens the connect screen', async () => {
    ;({ context } = open())
    await click('.dashboard__to-connect')
    expect(context.moves).toEqual(['pages/index/index'])
  })
})

describe('renaming the pack', () => {
  it.each([
    { pack: CLASSIC_PACK, frame: 'DD5AA203024142FED677' },
    { pack: EXTENDED_PACK, frame: '7BF00241427D' },
  ])('writes the rename frame of the family ($frame) and closes', async ({ pack, frame }) => {
    ;({ context } = open(pack))
    await click('.dashboard__name')
    expect(document.querySelector<HTMLInputElement>('.rename-dialog input')?.value).toBe(pack.name)
    await type('.rename-dialog input', 'AB')
    // the dialog edits a copy: the title keeps the pack's name until the pack has the new one
    expect(text('.dashboard__name-text')).toBe(pack.name)
    await click('.rename-dialog .van-dialog__confirm')
    expect(context.link.written).toEqual([frame])
    expect(document.querySelector<HTMLElement>('.rename-dialog')?.style.display).toBe('none')
    expect(text('.dashboard__name-text')).toBe('AB')
    expect(context.store.bluetooth.getDashboardName()).toBe('AB')
  })

  it.each([
    { name: '电池', says: 'Chinese characters and emoji cannot be sent' },
    { name: 'Pack 🔋', says: 'Chinese characters and emoji cannot be sent' },
    { name: 'x'.repeat(255), says: 'The name can hold at most 254 characters' },
    { name: '', says: 'a pack without a name can no longer be found' },
  ])(
    'refuses "$name" in the dialog, naming the rule, and sends nothing',
    async ({ name, says }) => {
      ;({ context } = open(CLASSIC_PACK))
      await click('.dashboard__name')
      await type('.rename-dialog input', name)
      await click('.rename-dialog .van-dialog__confirm')
      expect(text('.rename-dialog .van-field__error-message')).toContain(says)
      expect(context.link.written).toEqual([])
      expect(document.querySelector<HTMLElement>('.rename-dialog')?.style.display).not.toBe('none')
      // the refused name never reaches the title
      expect(text('.dashboard__name-text')).toBe(CLASSIC_PACK.name)
    },
  )

  it('a failed write says "set parameters failed" and keeps the dialog open', async () => {
    ;({ context } = open())
    context.link.failWrites = true
    await click('.dashboard__name')
    await type('.rename-dialog input', 'New name')
    await click('.rename-dialog .van-dialog__confirm')
    expect(context.notice.shown).toEqual(['toast:showToast.setParametersFailed'])
    expect(document.querySelector<HTMLElement>('.rename-dialog')?.style.display).not.toBe('none')
    expect(text('.dashboard__name-text')).toBe(CLASSIC_PACK.name)
  })

  it("cancelling leaves the title with the pack's name, and the next opening starts from it", async () => {
    ;({ context } = open())
    await click('.dashboard__name')
    await type('.rename-dialog input', 'Half typed')
    await click('.rename-dialog .van-dialog__cancel')
    expect(text('.dashboard__name-text')).toBe(CLASSIC_PACK.name)
    expect(context.link.written).toEqual([])
    await click('.dashboard__name')
    expect(document.querySelector<HTMLInputElement>('.rename-dialog input')?.value).toBe(
      CLASSIC_PACK.name,
    )
  })
})

describe('the version dialog', () => {
  it('shows the app, its name and "version：V1.0.3" with a full-width colon', async () => {
    ;({ context } = open())
    await click('.dashboard__about')
    expect(text('.version-dialog__name')).toBe('KORVANT')
    expect(text('.version-dialog__version')).toBe('version：V1.0.3')
  })
})

describe('the history lock', () => {
  it('a wrong code says "wrong password", closes, and keeps the text; the right one opens history', async () => {
    ;({ context } = open())
    await click('.app-tabbar__tab-3')
    expect(text('.lock-prompt .van-dialog__header')).toContain('Historical data unlocking')
    await type('.lock-prompt input', '123456')
    await click('.lock-prompt .van-dialog__confirm')
    expect(context.notice.shown).toEqual(['notice:showToast.wrongPassword'])
    await vi.advanceTimersByTimeAsync(500)
    expect(document.querySelector<HTMLElement>('.lock-prompt')?.style.display).toBe('none')
    // a hidden prompt takes no input
    expect(document.querySelector<HTMLInputElement>('.lock-prompt input')?.disabled).toBe(true)
    expect(context.moves).toEqual([])
    expect(context.store.bluetooth.getHistoryUnlocked()).toBe(false)

    await click('.app-tabbar__tab-3')
    const input = document.querySelector<HTMLInputElement>('.lock-prompt input')!
    expect(input.value).toBe('123456')
    expect(input.type).toBe('password')
    await type('.lock-prompt input', context.accessCodes.historical)
    await click('.lock-prompt .van-dialog__confirm')
    expect(context.moves).toEqual(['pages/historicaldata/index'])
    expect(context.store.bluetooth.getHistoryUnlocked()).toBe(true)
  })

  it('once open, the history tab goes straight to the history screen', async () => {
    ;({ context } = open())
    context.store.bluetooth.setHistoryUnlocked(true)
    await click('.app-tabbar__tab-3')
    expect(context.moves).toEqual(['pages/historicaldata/index'])
  })

  it('the close mark and Cancel hide the prompt without a word', async () => {
    ;({ context } = open())
    for (const close of ['.lock-prompt .dialog-close', '.lock-prompt .van-dialog__cancel']) {
      await click('.app-tabbar__tab-3')
      await click(close)
      await vi.advanceTimersByTimeAsync(500)
      expect(document.querySelector<HTMLElement>('.lock-prompt')?.style.display).toBe('none')
    }
    expect(context.notice.shown).toEqual([])
  })
})

describe('a classic pack, whose replies carry no charge flags', () => {
  it('reads its status and remaining times from the current; "–" for what it never sent', async () => {
    ;({ context } = open(CLASSIC_PACK, {
      live: {
        packVoltage: 53.2,
        packCurrent: 40,
        stateOfCharge: 50,
        remainingCapacity: 50,
        nominalCapacity: 100,
        switches: [0, 0, 1, 1],
      },
    }))
    expect(text('.status-cell--status')).toBe('ChargeSystem Status')
    expect(text('.dashboard__time--charge')).toBe('Estimated_Remain_Chag_Time:1H15Min')
    expect(document.querySelector('.battery')?.classList).toContain('battery--charge')
    expect(document.querySelector('.battery__bolt')).not.toBeNull()
    expect(text('.status-cell--temperature')).toBe('–Mos Temperature（℃）')
    expect(text('.cell-extreme--max')).toBe('–Maximum cell voltage(V)')

    const record = context.store.bluetooth.getPackRecord()
    record.live!.packCurrent = -39
    context.store.bluetooth.setPackRecord(record)
    await flushPromises()
    expect(text('.status-cell--status')).toBe('DischargeSystem Status')
    expect(text('.dashboard__time--discharge')).toBe('Estimated_Remain_Disg_Time:1H16Min')
    expect(document.querySelector('.battery__bolt')).toBeNull()
  })
})

describe('the stale mark', () => {
  it('says "last update Ns ago" after 6 s without a reply, and clears with the next reply', async () => {
    ;({ context } = open())
    context.link.lastReply = Date.now()
    await vi.advanceTimersByTimeAsync(5000)
    expect(document.querySelector('.dashboard__stale')).toBeNull()
    expect(document.querySelector('.dashboard__body--stale')).toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    expect(text('.dashboard__stale')).toBe('last update 7s ago')
    // the live values are greyed, not shown as live
    expect(document.querySelector('.dashboard__body--stale')).not.toBeNull()

    context.link.lastReply = Date.now()
    context.store.bluetooth.setPackRecord(context.store.bluetooth.getPackRecord())
    await flushPromises()
    expect(document.querySelector('.dashboard__stale')).toBeNull()
    expect(document.querySelector('.dashboard__body--stale')).toBeNull()
  })

  it('says so when the pack never replied, and nothing once unpaired', async () => {
    ;({ context } = open())
    await vi.advanceTimersByTimeAsync(6000)
    expect(text('.dashboard__stale')).toBe('no reply from the pack yet')
    context.store.bluetooth.setPaired({})
    await flushPromises()
    expect(document.querySelector('.dashboard__stale')).toBeNull()
  })
})
