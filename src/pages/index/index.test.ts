// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountScreen, type TestContext } from '../../testing/app-context'
import { createHarness, DEMO, type Harness, type HarnessOptions } from '../../testing/link/harness'
import {
  BluetoothError,
  type AndroidAdapterPort,
  type BluetoothCentralPort,
} from '../../platform/ports'
import ConnectScreen from './index.vue'
import { DEFAULT_ACCESS_CODES } from '../../app/access-codes'
import { createParameterWriter } from '../battery/parameters/write-flow'
import { parameterRows } from '../battery/rows'
import { t as translate } from '../../locale/translate'

/**
 * The screen on the real link over the simulated radio and the demo packs, on the simulated
 * clock: what it shows and what the link says (`h.shown`) and opens.
 */
async function open(
  options: HarnessOptions & {
    android?: Partial<AndroidAdapterPort>
    capabilities?: BluetoothCentralPort['capabilities']
    before?: (h: Harness) => void
  } = {},
) {
  h = await createHarness(options)
  context = createTestContext()
  Object.assign(context, {
    store: { bluetooth: h.store, subscribe: h.store.subscribe },
    link: h.link,
  })
  Object.assign(context.platform, {
    storage: h.storage,
    system: {
      getInfo: async () => ({ platform: 'android', language: 'en-US', statusBarHeight: 24 }),
    },
    androidAdapter: { ...context.platform.androidAdapter, ...options.android },
    bluetooth: { ...h.radio.port, capabilities: options.capabilities },
  })
  options.before?.(h)
  mounted = mountScreen(ConnectScreen, context)
  await flushPromises()
}

let h: Harness
let context: TestContext
let mounted: ReturnType<typeof mountScreen> | undefined

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const text = (selector: string) => $(selector)?.textContent?.trim()
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((node) => node.textContent?.trim())
async function tap(selector: string) {
  $(selector)!.click()
  await flushPromises()
  // a dialog's code is fetched at the first tap that needs it
  await vi.dynamicImportSettled()
  await flushPromises()
}
/** move the simulated time on, then let the screen redraw */
async function wait(ms: number) {
  await h.clock.advance(ms)
  await flushPromises()
}
async function type(selector: string, value: string) {
  const input = $(selector) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const switchOn = () => tap('.connect__switch')

beforeEach(() => {
  // Vant's dialogs fade on the host's timers
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('the adapter switch', () => {
  it('with the adapter off only the control card and the tab bar are shown', async () => {
    await open()
    expect(
      texts('.connect__controls .van-cell__title, .connect__controls .van-field__label'),
    ).toEqual(['Bluetooth', 'Search', 'lookup'])
    expect($('.connect__paired')).toBeNull()
    expect($('.connect__found')).toBeNull()
    expect($('.app-tabbar')).not.toBeNull()
    expect($('.connect__switch')?.getAttribute('aria-checked')).toBe('false')
  })

  it('switching it on says "Bluetooth initialization succeeded" and shows both cards empty', async () => {
    await open()
    await switchOn()
    expect(h.shown).toEqual(['say:Bluetooth initialization succeeded'])
    expect($('.connect__switch')?.getAttribute('aria-checked')).toBe('true')
    expect(text('.connect__paired .connect__empty')).toBe('Null')
    expect(text('.connect__found .connect__empty')).toBe('Null')
    expect(text('.connect__paired .connect__heading')).toBe('Matched device')
    expect(text('.connect__found .connect__heading')).toBe('Linkable device')
  })

  it('switching it off hides both cards, also while a pack is paired', async () => {
    await open()
    await switchOn()
    h.store.setPaired({ deviceId: 'A1', name: 'Paired', status: true })
    await flushPromises()
    expect(text('.connect__device--paired .connect__name')).toBe('Paired')
    await switchOn()
    expect($('.connect__paired')).toBeNull()
    expect($('.connect__found')).toBeNull()
    expect(h.store.getPaired().deviceId).toBe('A1')
  })

  it('installs the connection-state handler on every change while the adapter is open', async () => {
    await open()
    const install = vi.spyOn(h.link, 'watchConnectionState')
    h.store.setScanning(false)
    expect(install).not.toHaveBeenCalled()
    await switchOn()
    const calls = install.mock.calls.length
    expect(calls).toBeGreaterThan(0)
    h.store.setFoundDevices([])
    expect(install).toHaveBeenCalledTimes(calls + 1)
  })
})

describe('a search', () => {
  it('with the adapter closed opens it, reads "Close" while it runs, lists the packs and never the nameless or "tp" devices', async () => {
    await open()
    await tap('button.scan')
    await wait(300)
    expect(h.shown[0]).toBe('say:Bluetooth initialization succeeded')
    expect(text('button.scan')).toBe('Close')
    await wait(2000)
    const names = texts('.connect__device--found .connect__name')
    expect(names).toEqual(expect.arrayContaining([DEMO.classic, DEMO.type1, DEMO.type2, DEMO.tp]))
    expect(names).not.toContain('')
    expect(names).not.toContain('tp-korvant 4')
    // found rows give the signal with its unit
    expect(
      texts('.connect__device--found .connect__rssi').every((line) =>
        /^RSSI:-\d+dBm$/.test(line ?? ''),
      ),
    ).toBe(true)
    // the button stops it
    await tap('button.scan')
    expect(text('button.scan')).toBe('Search')
    expect($('.connect__spinner--still')).not.toBeNull()
  })

  it('says "Searching..." while a scan has found nothing yet', async () => {
    await open()
    await switchOn()
    h.store.setScanning(true)
    await flushPromises()
    expect(text('.connect__empty--searching')).toBe('Searching...')
    expect($('.connect__spinner--still')).toBeNull()
  })

  it('lookup with an empty field does nothing; with a text it lists what matches and every TP pack', async () => {
    await open()
    await switchOn()
    h.shown.length = 0
    await tap('.connect__lookup')
    await wait(2000)
    expect(h.store.getScanning()).toBe(false)
    expect(h.shown).toEqual([])
    await type('.connect__row--lookup input', 'x2')
    await tap('.connect__lookup')
    await wait(2500)
    expect(texts('.connect__device--found .connect__name').sort()).toEqual([DEMO.type2, DEMO.tp])
    // pressed again while it runs, it stops the scan
    await tap('.connect__lookup')
    expect(h.store.getScanning()).toBe(false)
  })

  it('shows a name with markup as its text', async () => {
    await open()
    await switchOn()
    h.store.setFoundDevices([
      { deviceId: 'X1', name: '<img src=x onerror=alert(1)>', RSSI: -60, deviceType: 0 },
    ])
    await flushPromises()
    expect(text('.connect__device--found .connect__name')).toBe('<img src=x onerror=alert(1)>')
    expect($('.connect__found img')).toBeNull()
  })
})

describe('connecting', () => {
  it('a tap connects: "Connection succeeded", the pack moves to the paired card, and the dashboard opens 2.2 s after the subscription', async () => {
    await open()
    await tap('button.scan')
    await wait(2500)
    const row = [...document.querySelectorAll<HTMLElement>('.connect__device--found')].find(
      (node) => node.textContent?.includes(DEMO.classic),
    )!
    row.click()
    await flushPromises()
    expect($('.connect__device--found [aria-label="Connecting…"]')).not.toBeNull()
    await wait(2600)
    expect(h.shown).toContain('say:Connection succeeded')
    expect(text('.connect__device--paired .connect__name')).toBe(DEMO.classic)
    expect(text('.connect__device--paired .connect__rssi')).toMatch(/^RSSI:-\d+$/)
    expect($('.connect__status--on')).not.toBeNull()
    expect(texts('.connect__device--found .connect__name')).not.toContain(DEMO.classic)
    expect(h.shown.filter((line) => line.startsWith('open:'))).toEqual([])
    await wait(2200)
    expect(h.shown.at(-1)).toBe('open:pages/dashboard/index')
  })

  it('the close button ends the link without a message, and the card says "Null"', async () => {
    await open()
    await switchOn()
    await h.scan()
    await h.connect(DEMO.type1)
    await flushPromises()
    h.shown.length = 0
    await tap('.connect__close')
    expect(text('.connect__paired .connect__empty')).toBe('Null')
    expect(h.store.getPaired()).toEqual({})
    await wait(1000)
    expect(h.shown).toEqual(['open:pages/index/index'])
    expect(h.radio.isConnected(h.idOf(DEMO.type1))).toBe(false)
  })

  it('a lost link leaves a "Reconnect" row with the pack\'s name and the time; a tap pairs it again', async () => {
    await open()
    await switchOn()
    await h.scan()
    await h.connect(DEMO.type1)
    await flushPromises()
    h.radio.dropLink(h.idOf(DEMO.type1))
    await wait(100)
    expect(h.store.getPaired()).toEqual({})
    expect(text('.connect__device--lost .connect__name')).toBe(DEMO.type1)
    expect(text('.connect__device--lost .connect__lost-at')).toMatch(
      /^Link lost at \d\d:\d\d:\d\d$/,
    )
    expect($('.connect__paired .connect__empty')).toBeNull()
    // a scan finds it advertising: listed once, in the Reconnect row
    await tap('button.scan')
    await wait(2500)
    expect(texts('.connect__device--found .connect__name')).not.toContain(DEMO.type1)
    await tap('.connect__reconnect')
    await wait(2600)
    expect(text('.connect__device--paired .connect__name')).toBe(DEMO.type1)
    expect($('.connect__device--lost')).toBeNull()
    expect(h.store.getLostPack()).toBeUndefined()
  })

  it('the paired pack is not listed again under the packs found by a later scan', async () => {
    await open()
    await switchOn()
    await h.scan()
    await h.connect(DEMO.classic)
    await flushPromises()
    await tap('button.scan')
    await wait(2500)
    expect(texts('.connect__device--found .connect__name')).toContain(DEMO.type1)
    expect(texts('.connect__device--found .connect__name')).not.toContain(DEMO.classic)
  })

  it('a pack left with the close button is not offered again', async () => {
    await open()
    await switchOn()
    await h.scan()
    await h.connect(DEMO.type1)
    await flushPromises()
    await tap('.connect__close')
    expect($('.connect__device--lost')).toBeNull()
    expect(text('.connect__paired .connect__empty')).toBe('Null')
  })

  it("opening while a pack is paired takes the poll timer with the connect screen's routine", async () => {
    await open({
      before: (harness) => {
        harness.store.setPaired({ deviceId: 'A1', name: 'Paired', deviceType: 0 })
        harness.link.pollTimer.stop()
      },
    })
    expect(h.link.pollTimer.routine()).toBe(h.link.writePoll)
    // and leaving it leaves the timer running
    mounted!.unmount()
    mounted = undefined
    expect(h.link.pollTimer.timerCount()).toBe(1)
  })

  it('opening gives a record without basic information an empty one', async () => {
    await open()
    expect(h.store.getPackRecord().live).toEqual({})
  })
})

describe('a write the pack had not confirmed when the link went', () => {
  const en = (key: string) => translate(key, 'en-US')

  /** a demo pack paired on the connect screen, and a parameter writer on its link */
  async function writing() {
    await open({ onNavigate: (_path, link) => link.pollTimer.stop() })
    await switchOn()
    await h.scan()
    await h.connect(DEMO.type1)
    h.link.pollTimer.stop()
    await wait(3000)
    const toasts: string[] = []
    const writer = createParameterWriter({
      store: h.store,
      link: h.link,
      timers: h.clock,
      t: en,
      toastText: (said) => toasts.push(said),
    })
    const label = parameterRows(h.store.getPackRecord(), en).find((row) => row.code === '24')!.label
    return { writer, label, toasts }
  }

  it('a link lost while the verdict is awaited: the Reconnect row names the setting and the value', async () => {
    const { writer, label, toasts } = await writing()
    h.radio.setFaults(h.idOf(DEMO.type1), { dropReplies: true })
    void writer.setParam('24', '3.6', label)
    await wait(500)
    h.radio.dropLink(h.idOf(DEMO.type1))
    await wait(100)
    expect(text('.connect__device--lost .connect__unconfirmed')).toBe(
      `${label} = 3.6V was not confirmed by the pack: check it after reconnecting`,
    )
    // the verdict's wait ending afterwards and the screen going say nothing more of it
    await wait(3000)
    writer.dispose()
    await flushPromises()
    expect(toasts.filter((said) => said.includes('not confirmed'))).toEqual([])
    expect(h.store.getUnconfirmedWrite()).toBeUndefined()
  })

  it('a write the pack accepted before the link went: nothing is said of it', async () => {
    const { writer, label } = await writing()
    const outcome = writer.setParam('24', '3.6', label)
    await wait(3100)
    expect(await outcome).toEqual({ kind: 'accepted' })
    h.radio.dropLink(h.idOf(DEMO.type1))
    await wait(100)
    expect(text('.connect__device--lost .connect__name')).toBe(DEMO.type1)
    expect($('.connect__unconfirmed')).toBeNull()
    expect(h.store.getLostPack()?.unconfirmed).toBeUndefined()
  })
})

describe('when Bluetooth cannot be used', () => {
  const off = () =>
    new BluetoothError(10001, 'Bluetooth is off', 'test', { reason: 'bluetoothOff' })

  it('says that Bluetooth is off and, on Android, switches it on and opens the adapter', async () => {
    let on = false
    const enable = vi.fn(async () => {
      on = true
    })
    await open({
      android: { enable },
      port: (port) => ({
        ...port,
        openAdapter: () => (on ? port.openAdapter() : Promise.reject(off())),
      }),
    })
    await switchOn()
    expect(text('.connect__note--unavailable')).toContain('Bluetooth is switched off')
    await tap('.connect__mend')
    expect(enable).toHaveBeenCalledTimes(1)
    expect($('.connect__switch')?.getAttribute('aria-checked')).toBe('true')
    expect($('.connect__note--unavailable')).toBeNull()
  })

  it('offers the location settings when a scan finds nothing without them', async () => {
    const openLocationSettings = vi.fn(async () => {})
    await open({
      android: { openLocationSettings },
      port: (port) => ({
        ...port,
        startScan: () =>
          Promise.reject(
            new BluetoothError(10001, 'Location is off', 'test', { reason: 'locationOff' }),
          ),
      }),
    })
    await tap('button.scan')
    await wait(300)
    expect(text('.connect__note--unavailable')).toContain('Location is switched off')
    await tap('.connect__mend')
    expect(openLocationSettings).toHaveBeenCalledTimes(1)
  })

  it('a refused permission is explained, with the settings to open', async () => {
    const openAppSettings = vi.fn(async () => {})
    await open({
      android: { openAppSettings },
      port: (port) => ({
        ...port,
        openAdapter: () =>
          Promise.reject(
            new BluetoothError(10001, 'Permission denied.', 'test', { reason: 'permissionDenied' }),
          ),
      }),
    })
    await switchOn()
    expect(text('.connect__note--unavailable')).toContain(
      "Allow it for KORVANT in the phone's settings",
    )
    expect(text('.connect__mend')).toBe('Open settings')
    await tap('.connect__mend')
    expect(openAppSettings).toHaveBeenCalledTimes(1)
  })

  it('a browser that reports no advertisement data says so', async () => {
    await open({ capabilities: { advertisementData: false } })
    expect(text('.connect__note--adverts')).toContain(
      'extended packs are listed and read as classic ones',
    )
  })
})

describe('the language dialog', () => {
  it('opens with the active language marked; choosing Chinese stores it, speaks Chinese and closes', async () => {
    await open()
    await tap('.connect__language')
    expect(text('.language-dialog .van-dialog__header')).toContain('Current language')
    const radios = () => [...document.querySelectorAll('.language-dialog [role="radio"]')]
    expect(radios().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['Simplified Chinese', 'false'],
      ['English', 'true'],
    ])
    ;(radios()[0].querySelector('.van-radio__label') as HTMLElement).click()
    await flushPromises()
    expect(await h.storage.get({ key: 'select' })).toEqual({ value: 'zh-CN' })
    expect(await h.storage.get({ key: 'index' })).toEqual({ value: '0' })
    expect(text('button.scan')).toBe('搜索')
    await vi.advanceTimersByTimeAsync(500)
    expect($('.language-dialog')?.style.display).toBe('none')
    // the list is in Chinese now, with Chinese marked
    await tap('.connect__language')
    expect(radios().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['简体中文', 'true'],
      ['英语', 'false'],
    ])
  })
})

describe('the history lock', () => {
  it('a wrong code says "wrong password" and keeps the text; the right one opens history', async () => {
    await open()
    h.store.setPaired({ deviceId: 'A1', name: 'Paired', deviceType: 0 })
    await flushPromises()
    await tap('.app-tabbar__tab-3')
    expect(text('.lock-prompt .van-dialog__header')).toContain('Historical data unlocking')
    await type('.lock-prompt input', '000000')
    await tap('.lock-prompt .van-dialog__confirm')
    expect(context.notice.shown).toEqual(['notice:showToast.wrongPassword'])
    expect(context.moves).toEqual([])
    await tap('.app-tabbar__tab-3')
    expect(($('.lock-prompt input') as HTMLInputElement).value).toBe('000000')
    await type('.lock-prompt input', DEFAULT_ACCESS_CODES.historical)
    await tap('.lock-prompt .van-dialog__confirm')
    expect(h.store.getHistoryUnlocked()).toBe(true)
    expect(context.moves).toEqual(['pages/historicaldata/index'])
  })

  it('without a paired pack the other tabs say "Please connect the device first" and stay', async () => {
    await open()
    for (const tab of [2, 3, 4]) await tap(`.app-tabbar__tab-${tab}`)
    expect(context.notice.shown).toEqual(Array(3).fill('toast:showToast.pleaseConnectDevice'))
    expect(context.moves).toEqual([])
  })
})
