// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startAlarms } from '../app/services/alarms'
import { runningAlarms } from '../app/services/alarms-run'
import type { Locale } from '../locale/translate'
import { createSimulatedClock } from '../platform/simulated/clock'
import { ALARM_SETTINGS } from '../services/alarms/settings-group'
import { createTestContext } from '../testing/app-context'
import AlarmBanner from './AlarmBanner.vue'
import { closeTopmostDialog } from './dialog-stack'

// Mounted banners stay attached to the document's body, and some checks search the whole document,
// so an element left here would be found by the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

const X8 = 'C0:00:00:00:00:02'

/** The banner over a running service fed 12 s of a pack whose third cell stands high. */
async function banner(locale: Locale = 'en-US', name = 'Korvant X8') {
  const clock = createSimulatedClock(Date.UTC(2027, 0, 1, 10))
  const context = createTestContext({ locale })
  // Put in place before startAlarms, so that the service starts on the clock this helper moves by
  // hand and no test waits for real seconds.
  context.platform.timers = clock
  await context.settings.set(ALARM_SETTINGS, { ...ALARM_SETTINGS.defaults(), enabled: true })
  await startAlarms(context)
  // Waits for modules loaded by a dynamic import during the start; the line after it takes the
  // running service as present, with no check.
  await vi.dynamicImportSettled()
  const alarms = runningAlarms(context)!
  context.packFeed.focus(X8)
  // Six readings, at t = 0, 2, 4, 6, 8 and 10 s. The cells are level at 3.3 in each; the condition
  // the tests look for comes from `protections`, as 'protection.cellOverVoltage'.
  for (let t = 0; t < 12; t += 2) {
    context.packFeed.publish({
      packId: X8,
      name,
      deviceType: 1,
      family: 'extended',
      time: clock.now(),
      cells: [3.3, 3.3, 3.3],
      temperatures: [25],
      protections: ['cellOverVoltage'],
    })
    // Moving the clock after each reading gives the next one a later `time`, and leaves 2 s after
    // the last, 12 s in all.
    await clock.advance(2000)
  }
  const wrapper = mount(AlarmBanner, {
    props: { alarms, context },
    attachTo: document.body.appendChild(document.createElement('div')),
  })
  await flushPromises()
  return { wrapper, context, alarms }
}

describe('the alarm banner', () => {
  it.each([
    ['en-US', 'Korvant X8: protection active: '],
    ['zh-CN', 'Korvant X8：'],
  ] as const)(
    'in %s names the pack and the alarm, and a tap opens its dashboard',
    async (locale, start) => {
      const { wrapper, context } = await banner(locale)
      const line = wrapper.get('.alarm-banner__open')
      expect(line.text()).toContain(start)
      await line.trigger('click')
      await flushPromises()
      // The whole list is compared, so a tap that moved twice would fail too.
      expect(context.moves).toEqual(['pages/dashboard/index'])
    },
  )

  it('is drawn over the page while the alarms run, and taken away when they stop', async () => {
    const { context } = await banner()
    expect(document.querySelector('.alarm-banner-place .alarm-banner')).not.toBeNull()
    // No flush follows: the banner has to be out of the document by the time the update resolves.
    await context.settings.update(ALARM_SETTINGS, (v) => ({ ...v, enabled: false }))
    expect(document.querySelector('.alarm-banner-place')).toBeNull()
  })

  it('shows a pack’s name as text, never as markup', async () => {
    // The name goes through the pack feed into the alarm's text, the way a real pack's name would.
    // Both checks are needed: the absence of an image alone would also hold if the name were
    // dropped.
    const { wrapper } = await banner('en-US', '<img src=x onerror=alert(1)>')
    expect(wrapper.find('.alarm-banner img').exists()).toBe(false)
    expect(wrapper.get('.alarm-banner__text').text()).toContain('<img src=x onerror=alert(1)>')
  })

  it.each([
    ['Snooze for 1 hour', []],
    ['Mute for this pack', ['protection.cellOverVoltage']],
  ])('leaves an alarm out once “%s” is chosen', async (choice, muted) => {
    const { wrapper, context } = await banner()
    await wrapper.get('.alarm-banner__options').trigger('click')
    await flushPromises()
    // The choices are searched in the whole document, not in the wrapper, and matched by part of
    // their text. With no match, the click below throws and the test fails.
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (element) => element.textContent?.includes(choice),
    )
    item!.click()
    await flushPromises()
    expect(wrapper.find('.alarm-banner').exists()).toBe(false)
    // A snooze is not written to the muted list and may leave the pack without an entry, hence the
    // fallback to an empty list; muting stores the condition's key.
    expect(context.settings.get(ALARM_SETTINGS).packs[X8]?.muted ?? []).toEqual(muted)
  })

  it('closes its choices on the back action', async () => {
    const { wrapper } = await banner()
    await wrapper.get('.alarm-banner__options').trigger('click')
    await flushPromises()
    expect(closeTopmostDialog()).toBe(true)
    await flushPromises()
    // A closed sheet may stay in the document, so being hidden is what counts. The second back
    // action must then find nothing left on the stack.
    expect(document.querySelector<HTMLElement>('.van-action-sheet')?.style.display).toBe('none')
    expect(closeTopmostDialog()).toBe(false)
    wrapper.unmount()
  })
})
