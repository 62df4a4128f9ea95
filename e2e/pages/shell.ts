/**
 * The app as `npm start` runs it, on a simulated radio the browser suite can steer through
 * `window.korvantShell`: pair a demo pack (a bare connect, subscription and receive dispatch, as
 * the link will do them), make its replies stop, make its writes fail, and read what was written.
 */
import { startApp } from '../../src/app/start'
import { Bluetooth, notifyId, serviceId, writeId } from '../../src/common/bluetooth'
import { createReceiveHandlers, handlerFor } from '../../src/common/hexadecimal'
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
import { createSimulatedRadio } from '../../src/platform/simulated/radio'
import { createSimulatedWifi } from '../../src/platform/simulated/services'
import { createStore } from '../../src/store'

export interface ShellApi {
  /** connect to a demo pack, subscribe and dispatch its replies; it is then the paired device */
  pair(deviceId: string, deviceType: number): Promise<void>
  setFaults(deviceId: string, faults: PeripheralFaults): void
  /** the hex text of every write so far */
  writes(): string[]
  /** the decoded device record */
  record(): unknown
  setSubBluetooth(name: string): void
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
  async pair(deviceId, deviceType) {
    const bluetooth: Bluetooth = context.bluetooth
    await bluetooth.openBluetoothAdapter()
    await bluetooth.createBLEConnection(deviceId)
    await bluetooth.notifyBLECharacteristicValueChange(deviceId, serviceId, notifyId)
    const handlers = createReceiveHandlers({
      store: store.bluetooth,
      write: (hex) => context.link.write(hex),
      notice: context.notice.notice,
      say: context.notice.say,
      hideLoading: context.notice.hideLoading,
      writeFailed: context.link.writeFailed,
    })
    bluetooth.onBLECharacteristicValueChange((event) =>
      handlerFor(handlers, store.bluetooth.getPaired().deviceType)(event.value),
    )
    const peripheral = scenario.peripherals.find((p) => p.deviceId === deviceId)!
    store.bluetooth.setPaired({
      deviceId,
      name: peripheral.name,
      deviceType,
      serviceId,
      notifyId,
      writeId,
      status: true,
    })
    if (store.bluetooth.getSubBluetooth() === '') store.bluetooth.setSubBluetooth(peripheral.name)
  },
  setFaults: (deviceId, faults) => radio.setFaults(deviceId, faults),
  writes: () => [...written],
  record: () => JSON.parse(JSON.stringify(store.bluetooth.getDeviceInfo())) as unknown,
  setSubBluetooth: (name) => store.bluetooth.setSubBluetooth(name),
}
