// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, type TestContext } from '../../testing/app-context'
import type { WifiPort } from '../../platform/ports'
import type { PairedDevice } from '../../store'
import type { PackRecord } from '../../domain/record'
import type { ParameterValues } from '../../domain/parameters'
import Battery from './index.vue'

/**
 * The device type decides which frames the screen sends and which tabs and actions it offers.
 * Types 0, 1 and 3 take different paths through it, so a case that depends on the kind of pack
 * names its pack explicitly.
 */
const CLASSIC = { deviceId: 'C0:00:00:00:00:01', name: 'Korvant C16', deviceType: 0 }
const EXTENDED = { deviceId: 'C0:00:00:00:00:02', name: 'Korvant X8', deviceType: 1 }
const TP = { deviceId: 'C0:00:00:00:00:04', name: 'TP-Korvant 15', deviceType: 3 }

/**
 * `open` replaces this for each screen, and the helpers below read it when they are called. A
 * reference taken before `open` would point at the previous test's link and store.
 */
let context: TestContext
/**
 * Kept at module level so that `afterEach` can take the screen down even when an expectation has
 * thrown halfway through a test.
 */
let mounted: ReturnType<typeof mountScreen> | undefined

/**
 * Mounts the screen on a pack that is already paired and has a record, and returns the Bluetooth
 * store so that a test can play further replies into it. Wi-Fi, pairing and record are set before
 * the mount because the screen acts on them while it opens. The pairing is copied, so the
 * constants above are not handed to the store.
 */
async function open(
  paired: PairedDevice = CLASSIC,
  record: PackRecord = {},
  locale?: 'zh-CN',
  wifi?: WifiPort,
) {
  context = createTestContext({ locale })
  if (wifi) context.platform.wifi = wifi
  const state = context.store.bluetooth
  state.setPaired({ ...paired })
  state.setPackRecord(record)
  mounted = mountScreen(Battery, context)
  await flushPromises()
  return state
}

/**
 * Searches the whole document and not just the mounted wrapper, so a screen left mounted would be
 * found as well. It gives null when nothing matches, and `text` turns that into undefined, which
 * fails a comparison instead of throwing.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)
const text = (selector: string) => $(selector)?.textContent?.trim()
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())
/**
 * A closed dialog can stay in the document with `display: none`, so being present is not enough.
 * Only the element's own inline style is looked at: one hidden by a parent or a style sheet counts
 * as shown.
 */
const shown = (selector: string) => {
  const element = $(selector)
  return element !== null && element.style.display !== 'none'
}
/**
 * A missing element throws here, which points at the tap and not at a later expectation. The flush
 * lets the handlers' promises and Vue's redraw finish, but it does not move the fake clock.
 */
const click = async (selector: string) => {
  $(selector)!.click()
  await flushPromises()
}
/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand; without it
 * the model behind the field would keep its old text.
 */
const type = async (selector: string, value: string) => {
  const input = $<HTMLInputElement>(selector)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const tab = (index: number) => click(`.battery-tabs__tab-${index}`)
/**
 * Fills in a lock prompt that is already open; the lock's name picks the prompt. It does not check
 * the outcome, so wrong codes go through it too.
 */
const unlock = async (lock: string, code: string) => {
  await type(`.lock-prompt--${lock} input`, code)
  await click(`.lock-prompt--${lock} .van-dialog__confirm`)
}
const row = (id: string) => text(`.info-row--${id} .info-row__value`)
/**
 * Plays the pack's answer to a write by calling the listeners registered at that moment. Status 0
 * is used below for an accepted write and 1 for a refused one; an answer played before the write
 * has no one waiting for it.
 */
const verdict = (register: number, status: number) =>
  context.link.replyListeners.forEach((listener) => listener(register, status))

// The clock is faked before the screen mounts, so timers started while it opens are under the
// test's control too.
beforeEach(() => vi.useFakeTimers())
// The screen is unmounted while the clock is still fake, so that its clean-up meets the same
// timers it started. Clearing `mounted` keeps a later test from unmounting the same screen again.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('opening the battery screen', () => {
  it('polls every 2000 ms, shows the base information and starts reading the parameters', async () => {
    await open(CLASSIC, { live: { packVoltage: 53.1, cellCount: 2 } })
    expect(context.link.slot?.ms).toBe(2000)
    // The test link just holds the routine and does not run it on a timer, so a poll happens when
    // the test calls it. One call must lead to exactly one poll.
    context.link.slot!.routine()
    expect(context.link.polls).toBe(1)
    expect(text('.navigationbar__title')).toBe('Parameter')
    expect(row('packVoltage')).toBe('53.1V')
    expect(texts('.tab-base-info .info-row__label')).toContain('Cell 2 Balanced State')
    // Nobody has opened the parameter tab yet: the reading starts with the screen. An exact list
    // is safe here because the fake clock has not moved and no further step of the reading is due.
    expect(context.link.written).toEqual(['DDA52F00FFD177'])
    // the parameter replies find a record to land in
    expect(context.store.bluetooth.getPackRecord().parameters).toEqual({})
  })

  // Tab numbers in this suite count from 0, so the seventh tab of a TP pack, the inverter tab, is
  // `tab(6)`.
  it.each([
    { pack: CLASSIC, tabs: 6 },
    { pack: EXTENDED, tabs: 6 },
    { pack: TP, tabs: 7 },
  ])('gives $pack.name $tabs tabs', async ({ pack, tabs }) => {
    await open(pack)
    expect(document.querySelectorAll('.battery-tabs .van-tab')).toHaveLength(tabs)
  })

  it('follows every reply', async () => {
    const state = await open(EXTENDED, { cellVoltages: [3.3] })
    await tab(1)
    expect(row('cell1')).toBe('3.300V')
    // Setting the record again is what a reply amounts to for the screen. The row has to change
    // while its tab stays open, with no tap in between.
    const record = state.getPackRecord()
    record.cellVoltages = [3.312]
    state.setPackRecord(record)
    await flushPromises()
    expect(row('cell1')).toBe('3.312V')
  })
})

describe('the locked tabs', () => {
  // The highlighted tab and the shown list are two separate things: the tap moves the highlight at
  // once, while the list changes after the right code. That is why `packVoltage` must still be
  // readable behind the prompt.
  it('"Fault Data" highlights, keeps the list shown and asks; a wrong code says so', async () => {
    const state = await open(CLASSIC, { live: { packVoltage: 53.1 } })
    await tab(3)
    expect($('.battery-tabs__tab-3')?.classList).toContain('van-tab--active')
    expect(row('packVoltage')).toBe('53.1V')
    expect(text('.lock-prompt--faultData .van-dialog__header')).toContain('Fault data unlocking')
    await unlock('faultData', '000000')
    // The recorded entries hold the kind of message and its key, not the translated text.
    // "notice:" and "toast:" are different kinds, so the prefix is part of what is checked.
    expect(context.notice.shown).toEqual(['notice:showToast.wrongPassword'])
    expect(row('packVoltage')).toBe('53.1V')
    expect(state.getFaultDataUnlocked()).toBe(false)
    // the highlight is back on the tab whose list is shown
    expect($('.battery-tabs__tab-3')?.classList).not.toContain('van-tab--active')
    expect($('.battery-tabs__tab-0')?.classList).toContain('van-tab--active')
  })

  it.each(['.van-dialog__cancel', '.dialog-close'])(
    'closing the prompt (%s) gives the highlight back to the shown tab',
    async (control) => {
      await open(TP)
      // Tab 1 is opened first so that going back to the shown tab can be told from merely falling
      // back to tab 0.
      await tab(1)
      await tab(4)
      expect($('.battery-tabs__tab-4')?.classList).toContain('van-tab--active')
      await click(`.lock-prompt--parameter ${control}`)
      expect($('.battery-tabs__tab-1')?.classList).toContain('van-tab--active')
      expect($('.battery-tabs__tab-4')?.classList).not.toContain('van-tab--active')
    },
  )

  it('a right code after a wrong one highlights and shows the asked tab', async () => {
    await open(TP)
    await tab(4)
    await unlock('parameter', '000000')
    // The tab has to be tapped again, since a wrong code ends the first attempt and returns the
    // highlight.
    await tab(4)
    await unlock('parameter', context.accessCodes.parameter)
    expect($('.battery-tabs__tab-4')?.classList).toContain('van-tab--active')
    // Counting the active tabs catches a highlight left behind on the old tab, which the check on
    // tab 4 alone would miss.
    expect(document.querySelectorAll('.battery-tabs .van-tab--active')).toHaveLength(1)
  })

  it('the right code shows the counters, stops the poll and refreshes them once', async () => {
    const state = await open(CLASSIC, { faultCounters: { shortCircuit: 2 } })
    await tab(3)
    await unlock('faultData', context.accessCodes.faultData)
    expect(row('50')).toBe('2')
    expect(context.link.slot).toBeUndefined()
    // The last frame is compared and not the whole list, because a classic pack's parameter
    // reading has already written frames of its own.
    expect(context.link.written.at(-1)).toBe('DDA50300FFFD77')
    expect(state.getFaultDataUnlocked()).toBe(true)
  })

  // Tabs 4, 5 and 6 share one flag in the store, so tabs 5 and 6 must open without a prompt after
  // the code was given for tab 4.
  it('one success of the parameter lock opens tabs 4, 5 and 6 until the flag goes down', async () => {
    const state = await open(TP)
    await tab(4)
    await unlock('parameter', context.accessCodes.parameter)
    expect(state.getParameterUnlocked()).toBe(true)
    expect(texts('.parameter-tab .info-row__label')).toHaveLength(48)
    await tab(5)
    expect($('.wifi-tab')).not.toBeNull()
    await tab(6)
    expect($('.inverter-tab')).not.toBeNull()
    expect(context.link.slot).toBeUndefined()
    // the disconnect reset lowers it: the next selection asks again
    state.setParameterUnlocked(false)
    await tab(4)
    expect(shown('.lock-prompt--parameter')).toBe(true)
  })

  it('shows how far the classic walk has come, restarted by the tab, up to 43 of 43', async () => {
    const state = await open(CLASSIC)
    state.setParameterUnlocked(true)
    // Five steps go by before the tab is opened. Without them "1 of 43" would not show that the
    // tab starts the walk afresh, because the walk would be near its beginning anyway.
    await vi.advanceTimersByTimeAsync(5 * 500)
    await tab(4)
    expect(text('.walk-progress')).toBe('Reading parameters: 1 of 43')
    await vi.advanceTimersByTimeAsync(500)
    expect(text('.walk-progress')).toMatch(/^Reading parameters: [2-4] of 43$/)
    // Moving on by a full 43 steps is more than the rest of the walk needs, so the text must have
    // settled on its finished form and not run past 43.
    await vi.advanceTimersByTimeAsync(43 * 500)
    expect(text('.walk-progress')).toBe('Parameters read: 43 of 43')
  })

  it('a flag opened before the screen opens the tab at once', async () => {
    const state = await open(EXTENDED)
    state.setParameterUnlocked(true)
    await tab(4)
    expect($('.lock-prompt--parameter')).toBeNull()
    // no poll while the parameters are shown, and the set read again
    expect(context.link.slot).toBeUndefined()
    // The same request appears twice: once from opening the screen and once from opening the tab.
    // An extended pack answers for its set in one request, where a classic one is walked step by
    // step.
    expect(context.link.written).toEqual(['7B04007D', '7B04007D'])
  })

  // `moves` records where the app was sent, so the test proves the navigation without mounting the
  // history screen. The move must wait for the code, and the unlocked flag is kept in the store.
  it('the History entry of the tab bar asks for the history code, then opens the history screen', async () => {
    const state = await open(CLASSIC)
    await click('.app-tabbar__tab-3')
    expect(text('.lock-prompt--historical .van-dialog__header')).toContain(
      'Historical data unlocking',
    )
    await unlock('historical', context.accessCodes.historical)
    expect(context.moves).toEqual(['pages/historicaldata/index'])
    expect(state.getHistoryUnlocked()).toBe(true)
  })

  it('the language tab stops the poll and switches the app and the tab titles', async () => {
    // The test starts in Chinese so that switching to English is a real change; `open` without a
    // locale gives the English texts the other tests expect.
    await open(CLASSIC, {}, 'zh-CN')
    await tab(2)
    expect(context.link.slot).toBeUndefined()
    expect(text('.language-tab__title')).toBe('当前语言')
    await click('.language-tab__entry--en-US')
    await flushPromises()
    expect(context.i18n.locale.value).toBe('en-US')
    expect(texts('.battery-tabs .van-tab')).toEqual([
      'Base Massage',
      'Cell Voltagle',
      'Change language',
      'Fault Data',
      'System Parameter',
      'Set up WiFi',
    ])
    // The choice must reach the storage as well as the running app: the locale in memory would be
    // gone after a restart.
    expect((await context.platform.storage.get({ key: 'select' })).value).toBe('en-US')
  })
})

describe('editing a parameter', () => {
  // Opens the parameter tab with its flag raised directly, so these tests do not go through the
  // lock prompt. The pack and the stored values can be chosen, as the rows and their frames depend
  // on both.
  async function openParameters(
    pack: PairedDevice = CLASSIC,
    parameters: ParameterValues = { cellOverVoltageProtection: 3.6 },
  ) {
    const state = await open(pack, { parameters })
    state.setParameterUnlocked(true)
    await tab(4)
    // Opening the screen and the tab has already sent reads. Emptying the list lets a test compare
    // the frames of its own actions exactly.
    context.link.written.length = 0
    return state
  }
  const dialogShown = () => shown('.param-dialog')

  // A write passes four stages, checked in order: range check, second question, waiting for the
  // pack, and the accepted answer. The row and the record must keep 3.6 V up to the last stage,
  // because until then the pack has not confirmed the new value.
  it('"24" to 3.65 V: waits for the pack, then says so, stores it and reads it back', async () => {
    const state = await openParameters()
    await click('.info-row--24')
    expect(text('.param-dialog .van-dialog__header')).toContain('Set Over Cell Volage Protect')
    expect($<HTMLInputElement>('.param-dialog input')?.value).toBe('3.6')
    expect(text('.param-dialog__unit')).toBe('V')
    expect(text('.param-dialog__limits')).toBe('Current value: 3.6 V · Allowed: 1.5 to 4.5 V')
    await type('.param-dialog input', '3.65')
    await click('.param-dialog .van-dialog__confirm')
    // a protection threshold: asked once more, naming the old and the new value
    expect(text('.param-dialog__ask')).toBe(
      'Change Over Cell Volage Protect from 3.6 V to 3.65 V? Confirm again to write it to the pack',
    )
    // The first Confirm just brings up the question. A frame at this point would mean a protection
    // threshold had been changed by one tap.
    expect(context.link.written).toEqual([])
    await click('.param-dialog .van-dialog__confirm')
    // 3.65 V travels as 3650 mV, which is 0E42 in hex. `toContain` is used because a classic
    // pack's parameter walk may put its own frames into the same list.
    expect(context.link.written).toContain('DD5A24020E42FF8A77')
    expect(text('.param-dialog__status')).toBe("Sent. Waiting for the pack's answer…")
    expect(row('24')).toBe('3.6V')
    expect(context.notice.shown).toEqual([])

    // The answer names the register that was written, 24 here. Until it arrives there is no
    // success notice and the old value stays in the row.
    verdict(0x24, 0)
    await flushPromises()
    expect(context.notice.shown).toEqual(['toast:showToast.parameterSettingSucceeded'])
    expect(row('24')).toBe('3.65V')
    expect(state.getPackRecord().parameters?.cellOverVoltageProtection).toBe(3.65)
    // After the accepted write the same register is read back, so the stored value is compared
    // with what the pack holds.
    expect(context.link.written.at(-1)).toBe('DDA52400FFDC77')
    await vi.advanceTimersByTimeAsync(500)
    expect(dialogShown()).toBe(false)
  })

  it('a refusal says "set parameters failed" and keeps the old value and the dialog', async () => {
    await openParameters(EXTENDED)
    await click('.info-row--24')
    await type('.param-dialog input', '3.65')
    await click('.param-dialog .van-dialog__confirm')
    await click('.param-dialog .van-dialog__confirm')
    // Row ids and wire codes differ on an extended pack: row 24 is written as code 20, still with
    // 0E42 for 3.65 V. The answer below must therefore carry 0x20, or it would not belong to this
    // write.
    expect(context.link.written).toEqual(['7B20020E427D'])
    verdict(0x20, 1)
    await flushPromises()
    expect(context.notice.shown).toEqual(['toast:showToast.setParametersFailed'])
    expect(row('24')).toBe('3.6V')
    expect(dialogShown()).toBe(true)
  })

  // The value is left at 3.6 V, which is sent all the same as 0E10 (3600 mV). With no answer the
  // outcome is unknown, so the screen reads the extended pack's set again instead of storing or
  // rejecting the value.
  it('without an answer in 3 s it says so and reads the row again', async () => {
    await openParameters(EXTENDED)
    await click('.info-row--24')
    await click('.param-dialog .van-dialog__confirm')
    await click('.param-dialog .van-dialog__confirm')
    await vi.advanceTimersByTimeAsync(3000)
    expect(context.notice.shown).toEqual(['toast:extra.packDidNotAnswer'])
    expect(context.link.written).toEqual(['7B20020E107D', '7B04007D'])
    expect(row('24')).toBe('3.6V')
  })

  it('refuses a value out of range in the dialog, naming the range, and sends nothing', async () => {
    await openParameters()
    await click('.info-row--24')
    await type('.param-dialog input', '70')
    await click('.param-dialog .van-dialog__confirm')
    expect(text('.param-dialog .van-field__error-message')).toBe(
      'Out of range. Allowed: 1.5 to 4.5 V',
    )
    // The range is checked before the second question, so a refused value must not get as far as
    // being asked about.
    expect($('.param-dialog__ask')).toBeNull()
    expect(context.link.written).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('"MC" on a classic pack says it is not supported and opens nothing', async () => {
    await openParameters()
    await click('.info-row--MC')
    expect(context.notice.shown).toEqual(['toast:extra.notSupportedByPack'])
    expect($('.param-dialog')).toBeNull()
  })

  // The stored month "6" is shown as "06" because the picker's entries have two digits. In the
  // frame the year counts from 2000: 2023 is 17 in hex, June is 06 and the 15th is 0F. One Confirm
  // is enough here, as no second question is asked for this row.
  it('the date of manufacture is picked, not typed', async () => {
    await openParameters(EXTENDED, { manufactureDate: '2023-6-15' })
    await click('.info-row--15')
    expect($('.param-dialog input')).toBeNull()
    expect(texts('.param-dialog .van-picker-column__item--selected')).toEqual(['2023', '06', '15'])
    await click('.param-dialog .van-dialog__confirm')
    expect(context.link.written).toEqual(['7B600317060F7D'])
  })

  it('a text row takes at most its length', async () => {
    await openParameters()
    await click('.info-row--a0')
    await type('.param-dialog input', 'x'.repeat(25))
    expect($<HTMLInputElement>('.param-dialog input')?.value).toBe('x'.repeat(20))
  })

  // Reads and polls raise this flag as well, so it says nothing about a write. A dialog that took
  // it for the pack's answer would report success for a value that was not even sent.
  it('no success notice and no closing for flags the reads and polls raise', async () => {
    const state = await openParameters()
    await click('.info-row--24')
    state.setParameterUnlocked(true)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(context.notice.shown).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('stops listening for verdicts when the screen goes', async () => {
    await openParameters()
    await click('.info-row--24')
    await click('.param-dialog .van-dialog__confirm')
    await click('.param-dialog .van-dialog__confirm')
    // One listener is present while the write waits for its answer. This first check gives the
    // zero below its meaning, since a listener that was not added could not be removed either.
    expect(context.link.replyListeners.size).toBe(1)
    mounted!.unmount()
    // Cleared by hand so that `afterEach` does not unmount the same screen a second time.
    mounted = undefined
    expect(context.link.replyListeners.size).toBe(0)
  })
})

describe('the maintenance commands', () => {
  // These commands belong to extended packs, so that is the default here. The record holds an
  // empty parameter set, because the rows under test do not depend on stored values.
  async function openParameters(pack: PairedDevice = EXTENDED) {
    const state = await open(pack, { parameters: {} })
    state.setParameterUnlocked(true)
    await tab(4)
    context.link.written.length = 0
    return state
  }
  const action = (command: string) => click(`.maintenance-row--${command} button`)
  const confirmShown = (command: string) => shown(`.confirm-dialog--${command}`)

  it('lists restore, sleep and the two restarts under the parameters of an extended pack only', async () => {
    await openParameters()
    expect(texts('.maintenance-row__label')).toEqual([
      'Restore BMS default parameters',
      'BMS enters sleep',
      'Reset and restart BMS',
      'Restart Bluetooth',
    ])
    // The first screen has to leave the document before the second one opens: the queries search
    // the whole document and would find the extended pack's rows again. `open` then puts the new
    // screen into `mounted`.
    mounted!.unmount()
    await openParameters(CLASSIC)
    expect($('.maintenance-rows')).toBeNull()
  })

  // Two separate gates stand before the frame. The code opens the lock for good, while the
  // question is asked on each attempt, so cancelling once must not spare the user the question
  // next time.
  it('Sleep asks for its code, then whether the pack should go quiet; Cancel sends nothing', async () => {
    const state = await openParameters()
    await action('sleep')
    expect(text('.lock-prompt--sleep .van-dialog__header')).toContain('Sleep unlock')
    await unlock('sleep', context.accessCodes.sleep)
    expect(state.getSleepUnlocked()).toBe(true)
    expect(text('.confirm-dialog--sleep .van-dialog__header')).toBe('Put the BMS to sleep?')
    expect(text('.confirm-dialog--sleep .van-dialog__message')).toContain('goes quiet')
    await click('.confirm-dialog--sleep .van-dialog__cancel')
    expect(context.link.written).toEqual([])

    // the lock stays open: the question comes at once, and the frame only after it
    await action('sleep')
    expect(shown('.lock-prompt--sleep')).toBe(false)
    expect(context.link.written).toEqual([])
    await click('.confirm-dialog--sleep .van-dialog__confirm')
    expect(context.link.written).toEqual(['7BF9007D'])
    expect(context.notice.shown).toEqual(['toast:showToast.sleepSettingSucceeded'])
  })

  // The lock is not always named after its command: `resetAndRestart` is guarded by the lock
  // `restartBMS`. Both names are listed because the prompt is found by the lock and the question
  // by the command.
  it.each([
    {
      command: 'resetAndRestart',
      lock: 'restartBMS',
      frame: '7BFC007D',
      title: 'Reset and restart the BMS?',
    },
    {
      command: 'restartBluetooth',
      lock: 'restartBluetooth',
      frame: '7BFD007D',
      title: "Restart the pack's Bluetooth?",
    },
  ])(
    '$command: lock prompt, then "$title", then $frame',
    async ({ command, lock, frame, title }) => {
      await openParameters()
      await action(command)
      // The cast just satisfies the type of `accessCodes`; at run time the row's own lock name is
      // used, also for `restartBluetooth`.
      await unlock(lock, context.accessCodes[lock as 'restartBMS'])
      expect(text(`.confirm-dialog--${command} .van-dialog__header`)).toBe(title)
      expect(text(`.confirm-dialog--${command} .van-dialog__message`)).toContain('link drops')
      await click(`.confirm-dialog--${command} .van-dialog__confirm`)
      expect(context.link.written).toEqual([frame])
    },
  )

  // Restoring needs no code beyond the parameter lock, so the question is the one step before the
  // frame. The parameters on the screen are out of date afterwards, which is why the set is read
  // again after the delay.
  it('restore asks whether the settings may be lost, then stops the poll and reads the set 600 ms later', async () => {
    await openParameters()
    await action('restoreDefaults')
    expect(confirmShown('restoreDefaults')).toBe(true)
    expect(text('.confirm-dialog--restoreDefaults .van-dialog__message')).toContain('is lost')
    await click('.confirm-dialog--restoreDefaults .van-dialog__confirm')
    expect(context.link.written).toEqual(['7B70007D'])
    expect(context.link.slot).toBeUndefined()
    await vi.advanceTimersByTimeAsync(600)
    expect(context.link.written).toEqual(['7B70007D', '7B04007D'])
    // the poll stays stopped until a tab is chosen
    expect(context.link.slot).toBeUndefined()
    // Choosing a tab is what sets the poll going again; the read after 600 ms must not do it.
    await tab(0)
    expect(context.link.slot?.ms).toBe(2000)
  })

  it('a failed sleep write says "set sleep failed" through the write-failure reset', async () => {
    await openParameters()
    const writeFailed = vi.fn()
    // The spy goes in after the screen is mounted and takes the place of the link's reset, so the
    // test sees the message key handed to it without a disconnect taking place.
    context.link.writeFailed = writeFailed
    context.link.failWrites = true
    await action('sleep')
    await unlock('sleep', context.accessCodes.sleep)
    await click('.confirm-dialog--sleep .van-dialog__confirm')
    expect(writeFailed).toHaveBeenCalledWith('showToast.setSleepFailed')
    expect(context.notice.shown).not.toContain('toast:showToast.sleepSettingSucceeded')
  })
})

describe('the fault counters', () => {
  // Raises the unlock flag before the tab is tapped, so no prompt appears, and then drops the
  // refresh request that opening the tab has sent. The record starts with a count of 3 for row 51.
  async function openFaultData(pack: PairedDevice = EXTENDED, counts = { chargeOverCurrent: 3 }) {
    const state = await open(pack, { faultCounters: { ...counts } })
    state.setFaultDataUnlocked(true)
    await tab(3)
    context.link.written.length = 0
    return state
  }
  const dialogShown = () => shown('.counter-dialog')

  // Unlike a parameter, a counter needs no answer from the pack: as soon as the write has gone
  // out, the count is stored and told. That is why no verdict is played here, and one Confirm is
  // enough.
  it('a tap on a counter of an extended pack edits it: written, stored and told', async () => {
    const state = await openFaultData()
    await click('.info-row--51')
    expect(text('.counter-dialog .van-dialog__header')).toContain('Set Over Current Charge(OCC)')
    expect($<HTMLInputElement>('.counter-dialog input')?.value).toBe('3')
    await type('.counter-dialog input', '12')
    await click('.counter-dialog .van-dialog__confirm')
    // 12 is 000C in the two bytes of the count, behind the counter's code 51.
    expect(context.link.written).toEqual(['7B5102000C7D'])
    expect(context.notice.shown).toEqual(['toast:showToast.historyParameterSettingSucceeded'])
    expect(row('51')).toBe('12')
    expect(state.getPackRecord().faultCounters?.chargeOverCurrent).toBe(12)
    await vi.advanceTimersByTimeAsync(500)
    expect(dialogShown()).toBe(false)
  })

  it.each(['70000', '-1', '2.5', 'twelve'])(
    'refuses "%s" in the dialog, naming the range, and sends nothing',
    async (typed) => {
      await openFaultData()
      await click('.info-row--51')
      await type('.counter-dialog input', typed)
      await click('.counter-dialog .van-dialog__confirm')
      expect(text('.counter-dialog .van-field__error-message')).toBe(
        'Please enter a whole number from 0 to 65535',
      )
      expect(context.link.written).toEqual([])
      expect(dialogShown()).toBe(true)
    },
  )

  it('a failed counter write says so, keeps the dialog and the link', async () => {
    await openFaultData()
    const writeFailed = vi.fn()
    context.link.writeFailed = writeFailed
    await click('.info-row--51')
    // Writes start to fail after the dialog is open, so the failure hits the counter's own write
    // and not a request from opening the screen.
    context.link.failWrites = true
    await click('.counter-dialog .van-dialog__confirm')
    expect(context.notice.shown).toEqual(['toast:showToast.setHistoryParametersFailed'])
    expect(dialogShown()).toBe(true)
    expect(row('51')).toBe('3')
    // This is the difference from the sleep command: a failed counter write is told in a toast and
    // leaves the link alone, so the user can press Confirm again.
    expect(writeFailed).not.toHaveBeenCalled()
  })

  it.each([
    { pack: CLASSIC, name: 'classic' },
    { pack: TP, name: 'TP' },
  ])(
    'on a $name pack a counter opens nothing, and there is no Clear: it says there is nothing to clear',
    async ({ pack }) => {
      await openFaultData(pack)
      await click('.info-row--51')
      expect($('.counter-dialog')).toBeNull()
      expect($('.fault-data-tab__clear')).toBeNull()
      expect(text('.info-row--clear')).toContain('This pack keeps no fault records to clear')
      // Two seconds pass so that a late frame would show up too; the counter reads after a Clear
      // come within 1100 ms. Frames beginning with 7B are the ones that would betray a counter
      // write, a Clear or an extended refresh.
      await vi.advanceTimersByTimeAsync(2000)
      // (a classic pack's parameter walk goes on meanwhile)
      expect(context.link.written.filter((hex) => hex.startsWith('7B'))).toEqual([])
      expect(context.notice.shown).toEqual([])
    },
  )

  // Clearing works in two stages. The tap sends the command and starts the poll again, which the
  // tab had stopped; the reads follow once the pack's acknowledgement has been noticed.
  it('Clear sends 7BFB007D; once the pack acknowledges, the counters are read at 500, 800 and 1100 ms', async () => {
    const state = await openFaultData()
    await click('.fault-data-tab__clear')
    expect(context.link.written).toEqual(['7BFB007D'])
    expect(context.link.slot?.ms).toBe(2000)
    // The flag is raised by hand where the pack's reply would do it. Nothing follows from the flag
    // alone: the poll routine notices it on its next run, stops the poll and plans the three
    // reads.
    state.setFaultDataCleared(true)
    context.link.slot!.routine()
    expect(context.link.slot).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1100)
    expect(context.link.written).toEqual(['7BFB007D', '7B01007D', '7B01007D', '7B01007D'])
  })
})

describe('the Wi-Fi tab', () => {
  // Opens the Wi-Fi tab on a TP pack with a simulated Wi-Fi unless the test brings its own. The
  // port is handed to `open` because it has to be in place before the screen mounts.
  async function openWifi(pack: PairedDevice = TP, wifi?: WifiPort) {
    const { createSimulatedWifi } = await import('../../platform/simulated/services')
    const state = await open(pack, {}, undefined, wifi ?? createSimulatedWifi())
    state.setParameterUnlocked(true)
    await tab(5)
    context.link.written.length = 0
    return state
  }
  const entries = () => texts('.wifi-list__entry .wifi-list__ssid > span')

  it('a tap on the name lists the networks; picking one fills the name and closes the list', async () => {
    await openWifi()
    // The password is typed before a network is picked, so the last expectation can prove that
    // picking fills in the name and leaves the password as it was.
    await type('.wifi-tab__password input', 'kept')
    $('.wifi-tab__name input')!.click()
    await flushPromises()
    expect(shown('.wifi-list')).toBe(true)
    expect(text('.wifi-list__line')).toBe('Searching for WiFi networks…')
    // The simulated search needs time to deliver. Until the clock moves the list shows its
    // searching line, which was checked just before.
    await vi.advanceTimersByTimeAsync(1200)
    expect(entries()).toEqual(['Workshop-2.4G', 'Storage Room', 'Inverter-Setup', 'Guest'])
    expect(text('.wifi-list__entry')).toContain('02:4B:56:00:00:01')
    expect(text('.wifi-list__entry')).toContain('RSSI:-48dBm')
    await click('.wifi-list__entry:nth-of-type(1)')
    await vi.advanceTimersByTimeAsync(500)
    expect(shown('.wifi-list')).toBe(false)
    expect($<HTMLInputElement>('.wifi-tab__name input')?.value).toBe('Workshop-2.4G')
    expect($<HTMLInputElement>('.wifi-tab__password input')?.value).toBe('kept')
  })

  // Both platforms end with an empty list, but for different reasons, and the user can act on one
  // of them alone. The test therefore compares the full sentence and then the presence of the way
  // to the settings.
  it.each([
    {
      reason: 'without a Wi-Fi scan',
      wifi: 'browser',
      line: 'This device cannot search for WiFi networks; please type the name.',
    },
    {
      reason: 'with the location permission refused',
      wifi: 'permissionDenied',
      line: "Searching for WiFi networks needs the precise location permission (approximate location is not enough). Allow it for KORVANT in the phone's settings, then search again.",
    },
  ])('a platform $reason shows an empty list and says why', async ({ wifi, line }) => {
    const { createBrowserWifi } = await import('../../platform/browser/services')
    const { createSimulatedWifi } = await import('../../platform/simulated/services')
    await openWifi(
      TP,
      wifi === 'browser'
        ? createBrowserWifi()
        : createSimulatedWifi(undefined, undefined, 0, 'permissionDenied'),
    )
    await click('.wifi-tab__name input')
    expect(text('.wifi-list__line')).toBe(line)
    expect(entries()).toEqual([])
    // only a refused permission has the settings to offer
    expect($('.wifi-list__settings') !== null).toBe(wifi === 'permissionDenied')
  })

  it('a refused (throttled) scan says the list is from the last search', async () => {
    const { createSimulatedWifi } = await import('../../platform/simulated/services')
    await openWifi(TP, createSimulatedWifi(undefined, undefined, 0, 'throttled'))
    await click('.wifi-tab__name input')
    expect(text('.wifi-list__line')).toContain('networks of the last search')
  })

  it('Set writes the name, then the password 500 ms later; the password is masked until shown', async () => {
    await openWifi(EXTENDED)
    await type('.wifi-tab__name input', 'AB')
    await type('.wifi-tab__password input', 'pw')
    expect($<HTMLInputElement>('.wifi-tab__password input')?.type).toBe('password')
    await click('.wifi-tab__toggle')
    expect($<HTMLInputElement>('.wifi-tab__password input')?.type).toBe('text')
    expect($('.wifi-tab__toggle')?.getAttribute('aria-label')).toBe('Hide password')
    await click('.wifi-tab__set')
    // The name is sent as the hex of its bytes, "AB" being 4142, filled with zeros to 64 digits,
    // that is 32 bytes. The list holds one frame at this point, as the password must not go out
    // together with the name.
    expect(context.link.written).toEqual([`552098${'4142'.padEnd(64, '0')}AA`])
    await vi.advanceTimersByTimeAsync(500)
    expect(context.link.written.at(-1)).toBe(`552099${'7077'.padEnd(64, '0')}AA`)
    // no pack reports its module's networking status: it is not known, in either language
    expect(text('.wifi-tab__status')).toContain("The module's networking status is not known")
    // The language changes while the tab stays open, so the status line has to be translated on
    // each drawing and not once when the tab opens.
    context.i18n.setLocale('zh-CN')
    await flushPromises()
    expect(text('.wifi-tab__status')).toContain('模块的联网状态未知')
  })

  it('refuses an empty name with a notice and a long password under its field; sends nothing', async () => {
    await openWifi()
    await click('.wifi-tab__set')
    expect(context.notice.shown).toEqual(['toast:paramter.WifiNameCannotBeEmpty'])
    await type('.wifi-tab__name input', 'Home')
    // 33 letters are 33 bytes, one more than the field of 32 bytes can carry. The limit counts
    // bytes and not characters, as the message explains.
    await type('.wifi-tab__password input', 'p'.repeat(33))
    await click('.wifi-tab__set')
    expect(text('.wifi-tab__password .van-field__error-message')).toBe(
      'At most 32 bytes (a Chinese character takes 3)',
    )
    // The password would follow the name after 500 ms, so waiting 1000 ms rules out a late write
    // as well as an immediate one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(context.link.written).toEqual([])
  })

  it('keeps the typed name and password while other tabs are shown', async () => {
    await openWifi()
    await type('.wifi-tab__name input', 'Home')
    await type('.wifi-tab__password input', 'secret')
    await tab(0)
    // The tab is really gone from the document and not just hidden, so the typed values must be
    // kept outside its elements to come back.
    expect($('.wifi-tab')).toBeNull()
    await tab(5)
    expect($<HTMLInputElement>('.wifi-tab__name input')?.value).toBe('Home')
    expect($<HTMLInputElement>('.wifi-tab__password input')?.value).toBe('secret')
  })
})

describe('the inverter tab', () => {
  async function openInverter() {
    const state = await open(TP)
    state.setParameterUnlocked(true)
    await tab(6)
    return state
  }
  // Gives the chosen entries of both pickers in document order: RS485 first, then CAN. The
  // expectations below rely on that order.
  const picked = () => texts('.inverter-tab .van-picker-column__item--selected')

  it('asks the pack for its types on entry and shows them 500 ms later', async () => {
    const state = await openInverter()
    expect(context.link.written.at(-1)).toBe('5504A0AA')
    expect(context.link.slot).toBeUndefined()
    // Until the pack has answered, both pickers stand on index 0 of their own lists, which is why
    // the two names differ.
    expect(picked()).toEqual(['Pylon', 'Pylon-Deye-SolarArk'])
    // an A0 answer of 03 0C
    state.setRs485InverterType(3)
    state.setCanInverterType(12)
    // The store already holds the answer, but the tab takes it over 500 ms after asking. The
    // indexes 3 and 12 then select an entry in the RS485 and the CAN list.
    await vi.advanceTimersByTimeAsync(500)
    expect(picked()).toEqual(['Deye', 'Studer'])
  })

  // This test does without `open` because the translation has to be replaced between creating the
  // context and mounting the screen.
  it('the pickers follow a language switch', async () => {
    // both catalogues name the types alike: a translation that shows the language tells them apart
    context = createTestContext()
    // The original function is taken out before it is replaced below; calling `context.i18n.t`
    // inside the replacement would make it call itself without end.
    const { t } = context.i18n
    context.i18n.t = (key) =>
      key.startsWith('paramter.type_inverter_') ? `${context.i18n.locale.value} ${t(key)}` : t(key)
    const state = context.store.bluetooth
    state.setPaired({ ...TP })
    state.setParameterUnlocked(true)
    mounted = mountScreen(Battery, context)
    await flushPromises()
    await tab(6)
    expect(picked()).toEqual(['en-US Pylon', 'en-US Pylon-Deye-SolarArk'])
    context.i18n.setLocale('zh-CN')
    await flushPromises()
    expect(picked()).toEqual(['zh-CN Pylon', 'zh-CN Pylon-Deye-SolarArk'])
  })

  it('picking the tenth CAN type and Set writes 5505A209AA', async () => {
    await openInverter()
    const tenth = document.querySelectorAll<HTMLElement>(
      '.inverter-tab__picker--can .van-picker-column__item',
    )[9]
    tenth.click()
    await flushPromises()
    expect(picked()).toEqual(['Pylon', 'MEGAREVO'])
    await click('.inverter-tab__set--can')
    expect(context.link.written.at(-1)).toBe('5505A209AA')
    await click('.inverter-tab__set--rs485')
    expect(context.link.written.at(-1)).toBe('5505A100AA')
  })

  // The pack may report an index the app has no name for. It must be shown as unknown and not as a
  // neighbouring type, and Set has to refuse it, or the pack would be given a type the user did
  // not choose.
  it('an index beyond the list shows "Unknown (N)", and Set sends no other type in its place', async () => {
    const state = await openInverter()
    state.setCanInverterType(20)
    await flushPromises()
    expect(picked()).toEqual(['Pylon', 'Unknown (20)'])
    // Opening the tab has already sent its request, so the length before the tap is kept and
    // compared instead of expecting an empty list.
    const before = context.link.written.length
    await click('.inverter-tab__set--can')
    expect(context.link.written).toHaveLength(before)
    expect(context.notice.shown).toEqual(['toast:extra.inverterPickFromList'])
  })
})
