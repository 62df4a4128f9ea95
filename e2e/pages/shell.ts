/**
 * The app as `npm start` runs it, on a simulated radio the browser suite can steer through
 * `window.korvantShell`: pair a demo pack through the link, make its replies stop, make its writes
 * fail, drop its link, hold its state still, put another device on the air, and read what was
 * written, what the pack holds and when the app subscribed, wrote and moved between screens. With
 * `?speed=60` the whole app and its packs run on timers 60 times faster than real ones; `now()`
 * and `events()` then tell the app's own time.
 */
import { startApp } from '../../src/app/start'
import { createBrowserParts } from '../../src/platform/browser/parts'
import { realTimers, type Platform } from '../../src/platform/ports'
import { createDemoScenario } from '../../src/platform/simulated/demo'
import type { PeripheralFaults } from '../../src/platform/simulated/peripheral'
import type { PackFaults, SimulatedPack } from '../../src/platform/simulated/packs'
import { FF00, packServices } from '../../src/platform/simulated/peripheral'
import { createClassicPack } from '../../src/platform/simulated/packs/classic'
import type { TpPack } from '../../src/platform/simulated/packs/tp'
import { createSimulatedRadio } from '../../src/platform/simulated/radio'
import { createSimulatedWifi } from '../../src/platform/simulated/services'
import { createStore, type Sample } from '../../src/store'
import { scaledTimers } from './scaled-timers'

export interface ShellApi {
  /** find a demo pack and connect to it through the link; it is then the paired device */
  pair(deviceId: string): Promise<void>
  setFaults(deviceId: string, faults: PeripheralFaults): void
  /** the hex text of every write so far */
  writes(): string[]
  /** the decoded device record */
  record(): unknown
  setDashboardName(name: string): void
  /** the pack's own state, as it would report it (what the screens are compared with) */
  snapshot(deviceId: string): unknown
  /** make a pack misbehave: lost replies, refused writes, refused registers … */
  setPackFaults(deviceId: string, faults: PackFaults): void
  /** the session log: its pack and every sample it holds, oldest first */
  session(): { deviceId: string | undefined; samples: Sample[] }
  /** the app's clock, ms (faster than the page's with `?speed=`) */
  now(): number
  /** how much faster than real time the app runs (`?speed=`, 1 by default) */
  speed: number
  /** the link to a device drops, as if it went out of range */
  dropLink(deviceId: string): void
  /**
   * Hold a pack's state still (its clock stops), so that what it reports and what it holds stay
   * the same from one poll to the next; false lets it run on.
   */
  hold(deviceId: string, held: boolean): void
  /** put a classic pack with this name on the air */
  addDevice(deviceId: string, name: string): void
  /**
   * When things happened, on the app's clock (ms, monotonic; at real speed the page's
   * `performance.now()`): each subscription (`subscribed <id>`), each write (`wrote <hex>`) and
   * each screen opened (`opened <hash>`).
   */
  events(): { at: number; what: string }[]
  /** whether a TP pack took this Wi-Fi password (the pack never hands it out) */
  wifiPasswordIs(deviceId: string, password: string): boolean
}

declare global {
  interface Window {
    korvantShell?: ShellApi
  }
}

const asked = Number(new URLSearchParams(location.search).get('speed') ?? '1')
const speed = asked > 0 ? asked : 1
/** the app's clock for the events: monotonic, and the timers' own when they are scaled */
const clock = scaledTimers(realTimers, speed)
const timers = speed !== 1 ? clock : realTimers
const radio = createSimulatedRadio({ timers })
// `?demo=alarms`: the type-1 pack's third cell climbs while it charges, into the alarms
const alarmDrift = new URLSearchParams(location.search).get('demo') === 'alarms'
const scenario = createDemoScenario({ seed: 7, timers, alarmDrift })
for (const peripheral of scenario.peripherals) radio.addPeripheral(peripheral)

const written: string[] = []
const events: { at: number; what: string }[] = []
const port = radio.port
const platform: Platform = {
  kind: 'simulated',
  bluetooth: {
    ...port,
    write: async (options) => {
      const hex = [...options.value].map((b) => b.toString(16).padStart(2, '0')).join('')
      written.push(hex)
      events.push({ at: clock.now(), what: `wrote ${hex}` })
      return port.write(options)
    },
    startNotifications: async (options) => {
      await port.startNotifications(options)
      events.push({ at: clock.now(), what: `subscribed ${options.deviceId}` })
    },
  },
  ...createBrowserParts(),
  wifi: createSimulatedWifi(undefined, timers),
  timers,
}

const store = createStore()
// the router moves by replacing the address, which fires no event of its own
const replaceState = history.replaceState.bind(history)
history.replaceState = (...args: Parameters<History['replaceState']>) => {
  replaceState(...args)
  events.push({ at: clock.now(), what: `opened ${location.hash}` })
}
const { context } = await startApp({ platform, store })
const running = new Map<string, SimulatedPack<unknown>['battery']['advance']>()

window.korvantShell = {
  async pair(deviceId) {
    // as a user would: open the adapter, scan until the pack is listed, tap it
    const { link } = context
    await link.openBluetoothAdapter()
    // the connect screen listens for link changes once its adapter is open
    link.watchConnectionState()
    await link.startBluetoothDevicesDiscovery('')
    const listed = () => store.bluetooth.getFoundDevices().find((d) => d.deviceId === deviceId)
    // on the app's clock, as the scan's own stop
    for (let waited = 0; !listed() && waited < 10_000; waited += 100)
      await new Promise<void>((resolve) => timers.setTimeout(() => resolve(), 100))
    await link.stopBluetoothDevicesDiscovery()
    const entry = listed()
    if (!entry) throw new Error(`${deviceId} was not found`)
    await link.connectTo(entry)
  },
  setFaults: (deviceId, faults) => radio.setFaults(deviceId, faults),
  writes: () => [...written],
  record: () => JSON.parse(JSON.stringify(store.bluetooth.getPackRecord())) as unknown,
  setDashboardName: (name) => store.bluetooth.setDashboardName(name),
  snapshot: (deviceId) => JSON.parse(JSON.stringify(packOf(deviceId).snapshot())) as unknown,
  setPackFaults: (deviceId, faults) => {
    packOf(deviceId).faults = faults
  },
  session: () => {
    const log = context.sessionLog
    const samples = Array.from({ length: log.size() }, (_, i) => log.sample(i))
    return { deviceId: log.pack()?.deviceId, samples }
  },
  now: () => clock.now(),
  speed,
  dropLink: (deviceId) => radio.dropLink(deviceId),
  hold(deviceId, held) {
    const { battery } = packOf(deviceId)
    if (held && !running.has(deviceId)) {
      running.set(deviceId, battery.advance.bind(battery))
      battery.advance = () => {}
    } else if (!held && running.has(deviceId)) {
      battery.advance = running.get(deviceId)!
      running.delete(deviceId)
    }
  },
  addDevice(deviceId, name) {
    radio.addPeripheral({
      deviceId,
      name,
      localName: name,
      rssi: -60,
      advertisedServices: [FF00],
      services: packServices(),
      responder: createClassicPack({ seed: 11, name }),
    })
  },
  events: () => [...events],
  wifiPasswordIs: (deviceId, password) => {
    const pack = packOf(deviceId) as Partial<TpPack>
    if (typeof pack.wifiPasswordIs !== 'function') throw new Error(`${deviceId} has no Wi-Fi`)
    return pack.wifiPasswordIs(password)
  },
}

function packOf(deviceId: string): SimulatedPack<unknown> {
  const peripheral = scenario.peripherals.find((p) => p.deviceId === deviceId)
  if (!peripheral) throw new Error(`no demo device ${deviceId}`)
  return peripheral.responder as SimulatedPack<unknown>
}
