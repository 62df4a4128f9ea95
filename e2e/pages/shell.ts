/**
 * The app as `npm start` runs it, on a simulated radio the browser suite can steer through
 * `window.korvantShell`: pair a demo pack through the link, make its replies stop, make its writes
 * fail, and read what was written.
 */
import { startApp } from '../../src/app/start'
import { createBrowserApp } from '../../src/platform/browser/app'
import {
  createBrowserAndroidAdapter,
  createBrowserOrientation,
  createBrowserStorage,
  createBrowserSystem,
} from '../../src/platform/browser/services'
import { realTimers, type Platform } from '../../src/platform/ports'
import { createDemoScenario } from '../../src/platform/simulated/demo'
import type { PeripheralFaults } from '../../src/platform/simulated/peripheral'
import type { PackFaults, SimulatedPack } from '../../src/platform/simulated/packs'
import type { TpPack } from '../../src/platform/simulated/packs/tp'
import { createSimulatedRadio } from '../../src/platform/simulated/radio'
import { createSimulatedWifi } from '../../src/platform/simulated/services'
import { createStore } from '../../src/store'

export interface ShellApi {
  /** find a demo pack and connect to it through the link; it is then the paired device */
  pair(deviceId: string): Promise<void>
  setFaults(deviceId: string, faults: PeripheralFaults): void
  /** the hex text of every write so far */
  writes(): string[]
  /** the decoded device record */
  record(): unknown
  setSubBluetooth(name: string): void
  /** the pack's own state, as it would report it (what the screens are compared with) */
  snapshot(deviceId: string): unknown
  /** make a pack misbehave: lost replies, refused writes, refused registers … */
  setPackFaults(deviceId: string, faults: PackFaults): void
  /** the link to a device drops, as if it went out of range */
  dropLink(deviceId: string): void
  /** whether a TP pack took this Wi-Fi password (the pack never hands it out) */
  wifiPasswordIs(deviceId: string, password: string): boolean
}

declare global {
  interface Window {
    korvantShell?: ShellApi
  }
}

const radio = createSimulatedRadio()
const scenario = createDemoScenario({ seed: 7 })
for (const peripheral of scenario.peripherals) radio.addPeripheral(peripheral)

const written: string[] = []
const port = radio.port
const platform: Platform = {
  kind: 'simulated',
  bluetooth: {
    ...port,
    write: async (options) => {
      written.push([...options.value].map((b) => b.toString(16).padStart(2, '0')).join(''))
      return port.write(options)
    },
  },
  storage: createBrowserStorage(),
  system: createBrowserSystem(),
  androidAdapter: createBrowserAndroidAdapter(),
  wifi: createSimulatedWifi(),
  orientation: createBrowserOrientation(),
  timers: realTimers,
  app: createBrowserApp(),
}

const store = createStore()
const { context } = await startApp({ platform, store })

window.korvantShell = {
  async pair(deviceId) {
    // as a user would: open the adapter, scan until the pack is listed, tap it
    const { link } = context
    await link.openBluetoothAdapter()
    // the connect screen listens for link changes once its adapter is open
    link.onBLEConnectionStateChange()
    await link.startBluetoothDevicesDiscovery('')
    const listed = () => store.bluetooth.getDevicesList().find((d) => d.deviceId === deviceId)
    for (let waited = 0; !listed() && waited < 10_000; waited += 100)
      await new Promise((resolve) => setTimeout(resolve, 100))
    await link.stopBluetoothDevicesDiscovery()
    const entry = listed()
    if (!entry) throw new Error(`${deviceId} was not found`)
    await link.createBleCon(entry)
  },
  setFaults: (deviceId, faults) => radio.setFaults(deviceId, faults),
  writes: () => [...written],
  record: () => JSON.parse(JSON.stringify(store.bluetooth.getDeviceInfo())) as unknown,
  setSubBluetooth: (name) => store.bluetooth.setSubBluetooth(name),
  snapshot: (deviceId) => JSON.parse(JSON.stringify(packOf(deviceId).snapshot())) as unknown,
  setPackFaults: (deviceId, faults) => {
    packOf(deviceId).faults = faults
  },
  dropLink: (deviceId) => radio.dropLink(deviceId),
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
