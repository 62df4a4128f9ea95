// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorNotifications } from '../../../platform/capacitor/notifications'
import { localNotificationsStandIn } from '../../../platform/capacitor/notifications.stand-in'
import { ALARM_LOG_KEY } from '../../../services/alarms'
import { ALARM_SETTINGS } from '../../../services/alarms/settings-group'
import { createTestContext, mountScreen } from '../../../testing/app-context'
import AlarmsGroup from './AlarmsGroup.vue'
import { fieldValue } from './AlarmsGroup'

afterEach(() => {
  document.body.innerHTML = ''
})

const X8 = 'C0:00:00:00:00:02'

async function group(answer: 'granted' | 'denied' = 'granted') {
  const context = createTestContext()
  const plugin = localNotificationsStandIn(answer)
  context.platform.notifications = createCapacitorNotifications({
    channel: { name: 'n', description: 'd' },
    plugin,
  })
  context.packFeed.link(X8, 'online', 'Korvant X8')
  context.packFeed.focus(X8)
  const wrapper = mountScreen(AlarmsGroup, context)
  await vi.dynamicImportSettled()
  await flushPromises()
  const pack = () => context.settings.get(ALARM_SETTINGS).packs[X8]
  /** opens a condition's fields */
  const open = async (condition: string) => {
    await wrapper.get(`[data-condition="${condition}"] .van-collapse-item__title`).trigger('click')
    await flushPromises()
    return wrapper.get(`[data-condition="${condition}"]`)
  }
  return { context, wrapper, plugin, pack, open }
}

describe('the settings group "Alarms"', () => {
  it('turns the alarms on, and never asks for notifications before one is turned on', async () => {
    const { wrapper, context, plugin } = await group()
    expect(context.settings.get(ALARM_SETTINGS).enabled).toBe(false)
    await wrapper.get('.alarms-group__on').trigger('click')
    expect(context.settings.get(ALARM_SETTINGS).enabled).toBe(true)
    expect(plugin.asked).toBe(0)
  })

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asks when a notification is turned on: %s leaves it %s', async (answer, on) => {
    const { pack, open, plugin } = await group(answer)
    const item = await open('cellHigh')
    await item.get('.alarms-group__notify').trigger('click')
    await flushPromises()
    expect(plugin.asked).toBe(1)
    expect(pack().conditions.cellHigh.notify).toBe(on)
  })

  it('keeps a threshold typed for the pack in its unit, and refuses what is no value', async () => {
    const { pack, open, context } = await group()
    const spread = await open('cellSpread')
    const input = spread.get('.alarms-group__threshold input')
    await input.setValue('25')
    await input.trigger('change')
    expect(pack().conditions.cellSpread.threshold).toBe(0.025)
    await input.setValue('-')
    await input.trigger('change')
    expect(pack().conditions.cellSpread.threshold).toBe(0.025)
    expect((input.element as HTMLInputElement).value).toBe('25')
    expect(context.notice.shown).toContain('toast:extra.alarmNotANumber')
  })

  it('shows the kept log, newest first, and exports it as CSV', async () => {
    const context = createTestContext()
    const raise = { packId: X8, packName: 'Korvant X8', condition: 'cellHigh', value: 3.652 }
    await context.platform.storage.set({
      key: ALARM_LOG_KEY,
      value: JSON.stringify({
        version: 1,
        entries: [
          { ...raise, kind: 'raise', time: Date.UTC(2027, 0, 1, 10), threshold: 3.6, index: 3 },
          { ...raise, kind: 'clear', time: Date.UTC(2027, 0, 1, 10, 5) },
        ],
      }),
    })
    const wrapper = mountScreen(AlarmsGroup, context)
    await vi.dynamicImportSettled()
    await flushPromises()
    const lines = wrapper.findAll('.alarms-group__log .van-cell__title > span').map((c) => c.text())
    expect(lines.slice(0, 2)).toEqual([
      'Korvant X8: Cell high cleared',
      'Korvant X8: cell 3 at 3.652 V, above 3.600 V',
    ])
    await wrapper.get('.alarms-group__export').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    const [file] = context.platform.files.shared
    expect(file.fileName).toMatch(/^alarms-.*\.csv$/)
    expect(file.text.split('\r\n')).toHaveLength(3)
  })

  it('offers monitoring in the background only where there is a foreground service', async () => {
    const { wrapper } = await group()
    expect(wrapper.get('.alarms-group__background').classes()).toContain('van-switch--disabled')
    expect(wrapper.text()).toContain('Only in the Android app.')
  })
})

describe('a field of an alarm', () => {
  it.each([
    ['3,55', 'threshold', 'cellHigh', 'cellVoltage', { value: 3.55 }],
    ['abc', 'threshold', 'cellHigh', 'cellVoltage', { refused: 'notANumber' }],
    ['', 'holdSeconds', 'cellHigh', 'cellVoltage', { refused: 'notANumber' }],
    ['2.5', 'holdSeconds', 'cellHigh', 'cellVoltage', { refused: 'outOfRange' }],
    ['3601', 'holdSeconds', 'cellHigh', 'cellVoltage', { refused: 'outOfRange' }],
    ['-1', 'hysteresis', 'temperatureHigh', 'temperature', { refused: 'outOfRange' }],
    ['-10', 'threshold', 'chargingCold', 'temperature', { value: -10 }],
    ['0', 'threshold', 'offline', 'seconds', { refused: 'outOfRange' }],
    ['4', 'threshold', 'offline', 'seconds', { value: 4 }],
    ['12', 'hysteresis', 'cellSpread', 'spread', { value: 0.012 }],
  ] as const)('%j as %s of %s is %j', (text, field, condition, quantity, wanted) => {
    expect(fieldValue(text, field, condition, quantity)).toEqual(wanted)
  })
})
