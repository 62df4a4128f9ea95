/**
 * The Bluetooth harness for the Web Bluetooth adapter: the adapter runs in a Chromium page, the
 * peripherals are emulated by Chromium itself (DevTools protocol, BluetoothEmulation), and each
 * peripheral's responder runs here in Node.
 *
 * - `port` is a stand-in in Node: every call runs the real adapter in the page and brings the
 *   outcome back; events come back through an exposed function. A scan is started by a real
 *   click in the page, because the chooser needs a tap, and the harness answers the chooser by
 *   picking the first listed peripheral that was not picked before.
 * - The browser names devices by its own ids; the harness speaks radio addresses (the
 *   peripherals' `deviceId`). It learns which browser id belongs to which address when the
 *   chooser hands a device over, and translates both ways. An address it never saw becomes a
 *   well-formed browser id that no device has; any other text goes to the adapter unchanged.
 * - Writes arrive as characteristic operations; the responder's notifications go back by making
 *   the page read FF01 and answering that read with the notification's bytes (the emulation has
 *   no command that notifies), which the page sees as a value change.
 * - Advertisements pause while a chooser is open. The emulation never passes an advertised name
 *   on, and a device that advertises while the chooser lists it loses its name: the chooser would
 *   hand over a nameless pack ("TP" filter and name both gone). The chooser lists the emulated
 *   peripherals without advertisements, so nothing else is lost.
 * - A write arriving while an earlier write to the same characteristic is unanswered is refused
 *   with an ATT error, as a real stack refuses it ("GATT operation already in progress"): the
 *   emulation alone would take both.
 * - Faults: a failing write is answered with an ATT error, a failing connect with an HCI error;
 *   lost and late replies are held back here; a dropped link is a simulated disconnection, after
 *   which the GATT table is added again (the emulation wipes it).
 * - `everydayChrome`: the page loads without `watchAdvertisements()` and `getDevices()`, as in a
 *   Chrome whose experimental flag is off (the flag itself must stay on: without it Linux has no
 *   Web Bluetooth at all).
 * - `app`: the page is the app itself over Web Bluetooth (as `?ble=web` starts it, from the
 *   harness page web-app.html) at a phone's size, driven by the suite through `page` as a user
 *   would; with `speed` the app and the packs answered here run that much faster than real time. The port then lives in the page, out of reach: a probe
 *   that runs before the app tells the harness which device the chooser handed over, when a link
 *   comes up or goes down and which characteristic the app listens to (the notifications are
 *   reads of it), and notes when the app subscribed and moved between screens. Nothing of it is
 *   part of the app; its times are on the app's clock. Only the packs handed over advertise (the app could see no other), and they
 *   pause around the user's taps that open a chooser (`withChooser`); `chooseNext` names the
 *   pack to pick.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { BluetoothHarness } from '../src/testing/contract/harness'
import {
  BluetoothError,
  type BluetoothCentralPort,
  type ConnectionStateEvent,
  type ListenerHandle,
  type NotificationEvent,
  type ScanResult,
} from '../src/platform/ports'
import type { PeripheralFaults, PeripheralSpec } from '../src/platform/simulated/peripheral'
import { realTimers, type ResponderLink, type Timers } from '../src/platform/simulated/responder'
import { launchChromium } from './browser'
import type { PollRecord } from './pages/web-bluetooth'
import { harnessPage } from './shell-page'
import { decode, encode, type EventKind, type Outcome } from './wire'

const CCCD = '00002902-0000-1000-8000-00805f9b34fb'

/** ATT "unlikely error": the answer to a write that is to fail */
const ATT_UNLIKELY_ERROR = 0x0e
/** ATT "read not permitted": the answer to a read the app makes itself */
const ATT_READ_NOT_PERMITTED = 0x02
/** HCI "connection failed to be established": the answer to a connect that is to fail */
const HCI_CONNECTION_FAILED = 0x3e

/** pause between two advertisements of one peripheral, ms */
const ADVERTISE_EVERY_MS = 100
/** how far an advertisement's RSSI strays from the peripheral's mean, dBm */
const RSSI_JITTER_DB = 3
/** a chooser that lists none of our peripherals this long is cancelled, ms */
const CHOOSER_PATIENCE_MS = 1500
/** the MTU Chromium settles on with a peripheral that accepts any */
const BROWSER_MTU = 512

/** how long a disconnection may take to reach the page before it is sent again, ms */
const DISCONNECT_SEEN_MS = 1000
/** how many times a disconnection is sent before the harness gives up */
const DISCONNECT_ATTEMPTS = 5

const ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i

/**
 * The browser of this file. The Bluetooth emulation belongs to the browser: a second one in the
 * same browser is refused ("BluetoothEmulation already enabled") as long as the first is on. So
 * each file that emulates packs has a browser of its own, and its harnesses take turns in it.
 */
let shared: Promise<Browser> | null = null

/** Close the browser that this file's web harnesses share. */
export async function closeWebHarnessResources(): Promise<void> {
  const pending = shared
  shared = null
  if (pending) await (await pending).close()
}

/** A browser id for an address the page never saw: well-formed, and no device has it. */
function unknownBrowserId(address: string): string {
  const bytes = Buffer.alloc(16)
  Buffer.from(address.replace(/:/g, ''), 'hex').copy(bytes, 10)
  return bytes.toString('base64')
}

const lower = (uuid: string) => uuid.toLowerCase()

interface Emulated {
  spec: PeripheralSpec
  faults: PeripheralFaults
  /** the notify characteristic whose reads carry notifications */
  notifyVia?: { serviceUuid: string; uuid: string }
  characteristicIds: Set<string>
  connected: boolean
  /** notification bytes waiting for the page's read of FF01 */
  pendingReads: Uint8Array[]
  deliveries: Promise<void>
  link: ResponderLink
  advertising: boolean
}

/** The harness, with what only the browser tests need. */
export interface WebHarness extends BluetoothHarness {
  /** the page: the test page, or the app with `?ble=web` */
  page: Page
  /** pick this pack (its address) at the next chooser, if it lists it */
  chooseNext(deviceId: string): void
  /**
   * Run a user's action that opens the chooser (a tap on Search), with advertisements held
   * until the chooser has been answered; resolves then.
   */
  withChooser(action: () => Promise<void>): Promise<void>
  /**
   * Resolves once `rounds` more rounds of advertisements have gone out and the page has drawn a
   * frame after them: whatever they bring to the page has reached the harness by then.
   */
  advertised(rounds?: number): Promise<void>
  /** in the app: when it subscribed and moved between screens (ms on the app's clock) */
  appEvents(): Promise<{ at: number; what: string }[]>
  /** the machine's Bluetooth: 'absent' is a machine without an adapter */
  setCentral(state: 'absent' | 'powered-on'): Promise<void>
  /** close the next chooser without a choice, as a user who dismisses it */
  cancelNextChooser(): void
  /** what the page's port says it reports (`capabilities`) */
  capabilities(): Promise<unknown>
  /** start writes to one characteristic together, in the page; their outcomes in order */
  writeTogether(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    values: number[][],
  ): Promise<Outcome[]>
  /** in the page: connect, subscribe and poll once through the BLE wrapper and the handlers */
  connectAndPoll(deviceId: string, deviceType: number): Promise<PollRecord>
}

export interface WebHarnessOptions {
  /** load the page without watchAdvertisements() and getDevices() */
  everydayChrome?: boolean
  /** load the app itself over Web Bluetooth, in place of the test page */
  app?: boolean
  /** how much faster than real time the app and the packs' links run (1 by default) */
  speed?: number
  /** the timers of the packs' links (real ones by default; scaled ones with `speed`) */
  timers?: Timers
}

declare global {
  interface Window {
    /** set by the app probe: the characteristics the app listens to, by "browser id|uuid" */
    korvantListened?: Map<string, BluetoothRemoteGATTCharacteristic>
    /** set by the app probe: subscriptions and moves between screens */
    korvantAppEvents?: { at: number; what: string }[]
    /** set by the app probe and the test page: every device the chooser handed over, by id */
    korvantDevices?: Map<string, BluetoothDevice>
  }
}

/**
 * Runs in the app's page before the app: tells the harness what the app's own port does with the
 * browser's Bluetooth (the chooser's device, links up and down, the characteristic it listens
 * to) and notes subscriptions and moves between screens.
 */
const APP_PROBE = `(() => {
  const now = () => (window.korvantClock ? window.korvantClock() : performance.now())
  const events = (window.korvantAppEvents = [])
  const listened = (window.korvantListened = new Map())
  const devices = (window.korvantDevices = new Map())
  const watched = new WeakSet()
  const watch = (device) => {
    devices.set(device.id, device)
    if (watched.has(device)) return
    watched.add(device)
    device.addEventListener('gattserverdisconnected', () =>
      window.korvantEmit?.('connectionState', { deviceId: device.id, connected: false }))
  }
  const requestDevice = Bluetooth.prototype.requestDevice
  Bluetooth.prototype.requestDevice = async function (options) {
    const device = await requestDevice.call(this, options)
    watch(device)
    await window.korvantChosen?.(device.id)
    return device
  }
  const connect = BluetoothRemoteGATTServer.prototype.connect
  BluetoothRemoteGATTServer.prototype.connect = async function () {
    watch(this.device)
    const server = await connect.call(this)
    await window.korvantEmit?.('connectionState', { deviceId: this.device.id, connected: true })
    return server
  }
  const startNotifications = BluetoothRemoteGATTCharacteristic.prototype.startNotifications
  BluetoothRemoteGATTCharacteristic.prototype.startNotifications = async function () {
    const result = await startNotifications.call(this)
    listened.set(this.service.device.id + '|' + this.uuid, this)
    events.push({ at: now(), what: 'subscribed' })
    return result
  }
  const replaceState = history.replaceState.bind(history)
  history.replaceState = (...args) => {
    replaceState(...args)
    events.push({ at: now(), what: 'opened ' + location.hash })
  }
})()`

/** Takes away what an everyday Chrome lacks, before the page's own scripts run. */
const EVERYDAY_CHROME = `
  delete BluetoothDevice.prototype.watchAdvertisements;
  delete Bluetooth.prototype.getDevices;
`

export async function makeWebHarness(options: WebHarnessOptions = {}): Promise<WebHarness> {
  shared ??= launchChromium()
  const browser = await shared
  const speed = options.speed ?? 1
  const context: BrowserContext = await browser.newContext(
    options.app
      ? { viewport: { width: 390, height: 844 }, reducedMotion: 'reduce', locale: 'en-US' }
      : {},
  )
  const page: Page = await context.newPage()
  const radio: CDPSession = await browser.newBrowserCDPSession()
  const pageSession: CDPSession = await context.newCDPSession(page)

  const peripherals = new Map<string, Emulated>()
  const byCharacteristic = new Map<string, Emulated>()
  const addressOf = new Map<string, string>()
  const browserIdOf = new Map<string, string>()
  const chosen = new Set<string>()
  let lastSelected: string | null = null
  let cancelNext = false
  let preferred: string | null = null
  /** the chooser of `withChooser` has been answered */
  let onAnswered: (() => void) | null = null
  let closed = false
  let advertTimer: ReturnType<typeof setInterval> | null = null
  /** a chooser is open: no advertisements until it is answered */
  let choosing = false
  /** the round of advertisements under way */
  let advertRound: Promise<void> = Promise.resolve()
  /** waiting for rounds of advertisements to be sent: how many more each needs */
  const roundWaiters = new Set<{ rounds: number; resolve: () => void }>()

  const notificationListeners = new Set<(event: NotificationEvent) => void>()
  const connectionListeners = new Set<(event: ConnectionStateEvent) => void>()
  let onScanResult: ((result: ScanResult) => void) | null = null

  const toAddress = (id: string) => addressOf.get(id) ?? id
  const toBrowser = (id: unknown): unknown => {
    if (typeof id !== 'string' || !ADDRESS.test(id)) return id
    return browserIdOf.get(id.toUpperCase()) ?? unknownBrowserId(id)
  }

  const peripheralOf = (deviceId: string): Emulated => {
    const peripheral = peripherals.get(deviceId.toUpperCase())
    if (!peripheral) throw new Error(`no emulated peripheral ${deviceId}`)
    return peripheral
  }

  // --- the emulated GATT table -------------------------------------------------------------------

  async function addTable(peripheral: Emulated) {
    const address = peripheral.spec.deviceId
    for (const id of peripheral.characteristicIds) byCharacteristic.delete(id)
    peripheral.characteristicIds.clear()
    for (const service of peripheral.spec.services) {
      const { serviceId } = await radio.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: lower(service.uuid),
      })
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await radio.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: lower(characteristic.uuid),
          properties: { ...characteristic.properties },
        })
        peripheral.characteristicIds.add(characteristicId)
        byCharacteristic.set(characteristicId, peripheral)
        const { notify, indicate } = characteristic.properties
        if (notify || indicate) {
          // without the configuration descriptor the browser refuses to subscribe
          await radio.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          })
          peripheral.notifyVia ??= {
            serviceUuid: lower(service.uuid),
            uuid: lower(characteristic.uuid),
          }
        }
      }
    }
  }

  // --- the responder's side ----------------------------------------------------------------------

  function linkUp(peripheral: Emulated) {
    if (peripheral.connected) return
    peripheral.connected = true
    try {
      peripheral.spec.responder.onConnect?.(peripheral.link)
    } catch (error) {
      console.error(`emulated peripheral ${peripheral.spec.deviceId}: onConnect threw`, error)
    }
  }

  function linkDown(peripheral: Emulated) {
    if (!peripheral.connected) return
    peripheral.connected = false
    peripheral.pendingReads = []
    try {
      peripheral.spec.responder.onDisconnect?.()
    } catch (error) {
      console.error(`emulated peripheral ${peripheral.spec.deviceId}: onDisconnect threw`, error)
    }
  }

  function notify(peripheral: Emulated, value: Uint8Array) {
    if (!peripheral.connected || peripheral.faults.dropReplies) return
    const bytes = value.slice()
    const send = () => {
      peripheral.deliveries = peripheral.deliveries.then(() => deliver(peripheral, bytes))
    }
    const delay = Math.max(0, peripheral.faults.replyDelayMs ?? 0)
    if (delay > 0) setTimeout(send, delay)
    else send()
  }

  /** One notification: the page reads FF01, and the read is answered with the bytes. */
  async function deliver(peripheral: Emulated, value: Uint8Array) {
    const browserId = browserIdOf.get(peripheral.spec.deviceId)
    const via = peripheral.notifyVia
    if (closed || !peripheral.connected || !browserId || !via) return
    peripheral.pendingReads.push(value)
    try {
      if (options.app) {
        // a read of the very characteristic the app listens to
        await page.evaluate(
          (key) => window.korvantListened?.get(key)?.readValue(),
          `${browserId}|${via.uuid}`,
        )
      } else {
        await page.evaluate(
          ([id, service, characteristic]) =>
            window.korvantTest!.pushNotification(id, service, characteristic),
          [browserId, via.serviceUuid, via.uuid] as const,
        )
      }
    } catch {
      // the link went down meanwhile: the notification is lost, as on the air
    } finally {
      const left = peripheral.pendingReads.indexOf(value)
      if (left >= 0) peripheral.pendingReads.splice(left, 1)
    }
  }

  // --- answering the browser ---------------------------------------------------------------------

  const answer = (promise: Promise<unknown>) =>
    promise.catch((error: unknown) => {
      if (!closed) console.error('web harness: answer failed', error)
    })

  radio.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    const peripheral = peripherals.get(address.toUpperCase())
    const code =
      type === 'connection' && peripheral?.faults.connectionFailure ? HCI_CONNECTION_FAILED : 0
    void answer(
      radio.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code }),
    )
  })

  /** characteristics with a write whose answer the browser has not yet taken */
  const unanswered = new Set<string>()

  radio.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const { characteristicId, type } = event
    const peripheral = byCharacteristic.get(characteristicId)
    const respond = (code: number, data?: Uint8Array) =>
      answer(
        radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId,
          type,
          code,
          ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
        }),
      )
    if (type === 'read') {
      const value = peripheral?.pendingReads.shift()
      void (value ? respond(0, value) : respond(ATT_READ_NOT_PERMITTED))
      return
    }
    if (type !== 'write') {
      void respond(0)
      return
    }
    const bytes = Uint8Array.from(Buffer.from(event.data ?? '', 'base64'))
    const withResponse = event.writeType !== 'write-without-response'
    // a real stack refuses a second write while one is unanswered ("GATT operation already in
    // progress"); the emulation would take both, so the refusal is made here
    const overlapping = withResponse && unanswered.has(characteristicId)
    const failing = peripheral?.faults.writeFailure === true || overlapping
    const handOver = () => {
      if (!peripheral || failing) return
      try {
        peripheral.spec.responder.onWrite(bytes, peripheral.link)
      } catch (error) {
        console.error(`emulated peripheral ${peripheral.spec.deviceId}: onWrite threw`, error)
      }
    }
    // answer first, so that the write has resolved before the reply comes
    if (!withResponse) return handOver()
    if (overlapping) return void respond(ATT_UNLIKELY_ERROR)
    unanswered.add(characteristicId)
    void respond(failing ? ATT_UNLIKELY_ERROR : 0)
      .finally(() => unanswered.delete(characteristicId))
      .then(handOver)
  })

  radio.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
    void answer(
      radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId,
        type,
        code: 0,
        ...(type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      }),
    )
  })

  // the chooser: pick a peripheral of ours; the prompt is announced more than once, and a
  // second answer to the same prompt brings the browser down
  const answered = new Set<string>()
  /** prompts waiting for the pack asked for, and the last list each showed */
  const waiting = new Set<string>()
  const latest = new Map<string, { id: string; name: string }[]>()
  pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    if (answered.has(id)) return
    const done = () => {
      onAnswered?.()
      onAnswered = null
    }
    if (cancelNext) {
      cancelNext = false
      answered.add(id)
      void answer(pageSession.send('DeviceAccess.cancelPrompt', { id })).then(done)
      return
    }
    const ours = devices.filter((device) => peripherals.has(device.id.toUpperCase()))
    if (ours.length === 0) {
      setTimeout(() => {
        if (answered.has(id) || closed) return
        answered.add(id)
        void answer(pageSession.send('DeviceAccess.cancelPrompt', { id })).then(done)
      }, CHOOSER_PATIENCE_MS)
      return
    }
    const select = (list: typeof ours) => {
      answered.add(id)
      const pick =
        list.find((device) => device.id.toUpperCase() === preferred) ??
        list.find((device) => !chosen.has(device.id.toUpperCase())) ??
        list[0]
      preferred = null
      lastSelected = pick.id.toUpperCase()
      chosen.add(lastSelected)
      void answer(pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: pick.id })).then(
        done,
      )
    }
    if (preferred !== null && !ours.some((device) => device.id.toUpperCase() === preferred)) {
      // the chooser fills as it finds the devices: give the one asked for a moment to come
      latest.set(id, ours)
      if (!waiting.has(id)) {
        waiting.add(id)
        setTimeout(() => {
          if (!answered.has(id) && !closed) select(latest.get(id) ?? ours)
        }, CHOOSER_PATIENCE_MS)
      }
      return
    }
    select(ours)
  })

  // --- events from the page ----------------------------------------------------------------------

  await page.exposeFunction('korvantChosen', (browserId: string) => {
    if (!lastSelected) return
    addressOf.set(browserId, lastSelected)
    browserIdOf.set(lastSelected, browserId)
  })

  await page.exposeFunction('korvantEmit', (kind: EventKind, payload: unknown) => {
    const event = decode(payload) as { deviceId: string }
    const translated = { ...event, deviceId: toAddress(event.deviceId) }
    if (kind === 'scan') {
      onScanResult?.(translated as ScanResult)
    } else if (kind === 'notification') {
      for (const listener of [...notificationListeners]) listener(translated as NotificationEvent)
    } else {
      const state = translated as ConnectionStateEvent
      const peripheral = peripherals.get(state.deviceId.toUpperCase())
      if (peripheral) {
        if (state.connected) linkUp(peripheral)
        else linkDown(peripheral)
      }
      for (const listener of [...connectionListeners]) listener(state)
    }
  })

  // --- the central, before the page loads ----------------------------------------------------------

  await radio.send('BluetoothEmulation.disable')
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await pageSession.send('DeviceAccess.enable')
  if (options.everydayChrome) await page.addInitScript({ content: EVERYDAY_CHROME })
  if (options.app) {
    await page.addInitScript({ content: APP_PROBE })
    await page.goto(harnessPage('web-app.html', speed === 1 ? '' : `?speed=${speed}`))
    await page.locator('.connect').waitFor()
  } else {
    await page.goto(harnessPage('web-bluetooth.html'))
    await page.waitForFunction(() => window.korvantTest !== undefined)
  }

  let advertisingNow = false
  advertTimer = setInterval(() => {
    if (advertisingNow || choosing || closed) return
    advertisingNow = true
    advertRound = (async () => {
      for (const peripheral of peripherals.values()) {
        if (!peripheral.advertising || peripheral.connected || choosing || closed) continue
        // the app sees only the packs it was given; an advertisement seen before a chooser would
        // hand that pack over without its name
        if (options.app && !chosen.has(peripheral.spec.deviceId)) continue
        const { spec } = peripheral
        const data = spec.manufacturerData
        await answer(
          radio.send('BluetoothEmulation.simulateAdvertisement', {
            entry: {
              deviceAddress: spec.deviceId,
              rssi: Math.round(spec.rssi + (Math.random() * 2 - 1) * RSSI_JITTER_DB),
              scanRecord: {
                // a peripheral without a local name of its own advertises its name
                ...((spec.localName ?? spec.name) ? { name: spec.localName ?? spec.name } : {}),
                uuids: (spec.advertisedServices ?? []).map(lower),
                // without these two the emulation never answers and switches itself off
                appearance: 0,
                txPower: 0,
                manufacturerData:
                  data && data.length >= 2
                    ? [
                        {
                          key: data[0] | (data[1] << 8),
                          data: Buffer.from(data.subarray(2)).toString('base64'),
                        },
                      ]
                    : [],
              },
            },
          }),
        )
      }
    })().finally(() => {
      advertisingNow = false
      for (const waiter of [...roundWaiters]) {
        if (--waiter.rounds > 0) continue
        roundWaiters.delete(waiter)
        waiter.resolve()
      }
    })
  }, ADVERTISE_EVERY_MS)

  /** Whether the page's link to the device is down, or goes down within `DISCONNECT_SEEN_MS`. */
  const linkDownInPage = (browserId: string) =>
    page.evaluate(
      ([id, ms]) =>
        new Promise<boolean>((resolve) => {
          const device = window.korvantDevices?.get(id)
          if (!device?.gatt?.connected) return resolve(true)
          device.addEventListener('gattserverdisconnected', () => resolve(true), { once: true })
          setTimeout(() => resolve(!device.gatt?.connected), ms)
        }),
      [browserId, DISCONNECT_SEEN_MS] as const,
    )

  // --- the port, run in the page -------------------------------------------------------------------

  const rethrow = (outcome: Outcome): unknown => {
    if (outcome.ok) return decode(outcome.value)
    if (outcome.sync)
      throw new Error(`the adapter threw synchronously: ${outcome.name}: ${outcome.errMsg}`)
    if (outcome.errCode === undefined)
      throw new Error(`the adapter rejected without a code: ${outcome.errMsg}`)
    throw new BluetoothError(outcome.errCode, outcome.errMsg, 'web', {
      cause: outcome.causeName
        ? { name: outcome.causeName, message: outcome.causeMessage }
        : undefined,
    })
  }

  const translate = (options: unknown): unknown =>
    typeof options === 'object' && options !== null && 'deviceId' in options
      ? { ...options, deviceId: toBrowser(options.deviceId) }
      : options

  const call = async (method: string, options?: unknown): Promise<unknown> =>
    rethrow(
      await page.evaluate(([name, args]) => window.korvantTest!.call(name, args), [
        method,
        encode(translate(options)),
      ] as const),
    )

  const port = {
    adapter: 'web',
    openAdapter: () => call('openAdapter'),
    closeAdapter: () => call('closeAdapter'),
    async startScan(options: unknown, onResult: (result: ScanResult) => void) {
      onScanResult = typeof onResult === 'function' ? onResult : null
      await page.evaluate((args) => window.korvantTest!.prepareScan(args), encode(options))
      choosing = true
      try {
        // an advertisement already sent may still be on its way: let it land first
        await advertRound
        await page.click('#scan')
        return rethrow(await page.evaluate(() => window.korvantTest!.scanOutcome()))
      } finally {
        choosing = false
      }
    },
    stopScan: () => call('stopScan'),
    connect: (options: unknown) => call('connect', options),
    disconnect: (options: unknown) => call('disconnect', options),
    getServices: (options: unknown) => call('getServices', options),
    getCharacteristics: (options: unknown) => call('getCharacteristics', options),
    startNotifications: (options: unknown) => call('startNotifications', options),
    write: (options: unknown) => call('write', options),
    requestMtu: (options: unknown) => call('requestMtu', options),
    addListener(event: string, listener: unknown): ListenerHandle {
      const set: Set<unknown> =
        event === 'notification'
          ? notificationListeners
          : event === 'connectionState'
            ? connectionListeners
            : new Set()
      if (typeof listener === 'function') set.add(listener)
      return { remove: () => void set.delete(listener) }
    },
  } as unknown as BluetoothCentralPort

  return {
    port,
    page,

    chooseNext(deviceId) {
      preferred = deviceId.toUpperCase()
    },

    async withChooser(action) {
      choosing = true
      const answeredNow = new Promise<void>((resolve) => (onAnswered = resolve))
      try {
        await advertRound
        await action()
        await Promise.race([answeredNow, new Promise((resolve) => setTimeout(resolve, 5000))])
      } finally {
        choosing = false
      }
    },

    async advertised(rounds = 1) {
      await new Promise<void>((resolve) => roundWaiters.add({ rounds, resolve }))
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    },

    appEvents: () => page.evaluate(() => [...(window.korvantAppEvents ?? [])]),

    async addPeripheral(spec) {
      const address = spec.deviceId.toUpperCase()
      if (!ADDRESS.test(address))
        throw new Error(`an emulated peripheral needs an address, got ${spec.deviceId}`)
      const data = spec.manufacturerData
      await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address,
        name: spec.name,
        manufacturerData:
          data && data.length >= 2
            ? [
                {
                  key: data[0] | (data[1] << 8),
                  data: Buffer.from(data.subarray(2)).toString('base64'),
                },
              ]
            : [],
        knownServiceUuids: (spec.advertisedServices ?? []).map(lower),
      })
      const peripheral: Emulated = {
        spec: { ...spec, deviceId: address },
        faults: {},
        characteristicIds: new Set(),
        connected: false,
        pendingReads: [],
        deliveries: Promise.resolve(),
        advertising: true,
        link: {
          notify: (value) => notify(peripheral, value),
          mtu: Math.min(spec.maxMtu ?? BROWSER_MTU, BROWSER_MTU),
          timers: options.timers ?? realTimers,
        },
      }
      peripherals.set(address, peripheral)
      await addTable(peripheral)
    },

    setFaults(deviceId, faults) {
      const peripheral = peripheralOf(deviceId)
      peripheral.faults = { ...peripheral.faults, ...faults }
      return Promise.resolve()
    },

    async dropLink(deviceId) {
      const peripheral = peripheralOf(deviceId)
      const browserId = browserIdOf.get(peripheral.spec.deviceId)
      // the emulation has been seen to let a disconnection pass with the link still up in the
      // page (under load, while GATT traffic is under way): sent again until the page has it
      for (let attempt = 1; ; attempt++) {
        await radio.send('BluetoothEmulation.simulateGATTDisconnection', {
          address: peripheral.spec.deviceId,
        })
        if (!browserId || (await linkDownInPage(browserId))) break
        if (attempt === DISCONNECT_ATTEMPTS)
          throw new Error(`the page kept its link to ${deviceId} after ${attempt} disconnections`)
      }
      linkDown(peripheral)
      // the disconnection wiped the table: the next connect needs it again
      await addTable(peripheral)
    },

    async setCentral(state) {
      await radio.send('BluetoothEmulation.setSimulatedCentralState', { state })
    },

    cancelNextChooser() {
      cancelNext = true
    },

    capabilities: () => page.evaluate(() => window.korvantTest!.capabilities()),

    writeTogether(deviceId, serviceId, characteristicId, values) {
      const calls = values.map((bytes) => ({
        method: 'write',
        options: encode(
          translate({ deviceId, serviceId, characteristicId, value: Uint8Array.from(bytes) }),
        ),
      }))
      return page.evaluate((list) => window.korvantTest!.callTogether(list), calls)
    },

    connectAndPoll: (deviceId, deviceType) =>
      page.evaluate(([id, type]) => window.korvantTest!.connectAndPoll(id, type), [
        toBrowser(deviceId) as string,
        deviceType,
      ] as const),

    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),

    async close() {
      closed = true
      if (advertTimer) clearInterval(advertTimer)
      await radio.send('BluetoothEmulation.disable').catch(() => undefined)
      await radio.detach().catch(() => undefined)
      await context.close()
    },
  }
}
