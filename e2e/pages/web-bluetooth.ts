/**
 * The page the browser suite drives: the real Web Bluetooth adapter over the page's
 * navigator.bluetooth, reachable from the harness through `window.korvantTest`. Besides single
 * port calls it runs what needs the page's own timing: overlapping calls, and a connection with
 * one poll through the BLE wrapper and the receive handlers, as the app's link makes them.
 */
import {
  Bluetooth as BleWrapper,
  hexToBytes,
  notifyId,
  serviceId,
  writeId,
} from '../../src/link/ble'
import { createReceiveHandlers, handlerFor } from '../../src/protocol'
import { pollCommand } from '../../src/protocol/commands'
import {
  BluetoothError,
  type BluetoothCentralPort,
  type ScanOptions,
} from '../../src/platform/ports'
import { createWebBluetooth } from '../../src/platform/web/bluetooth'
import { createStore } from '../../src/store'
import { decode, encode, type EventKind, type Outcome } from '../wire'

declare global {
  interface Window {
    /** set by the harness (exposeFunction): events of the adapter */
    korvantEmit?: (kind: EventKind, payload: unknown) => Promise<void>
    /** set by the harness: the chooser handed this device over */
    korvantChosen?: (deviceId: string) => Promise<void>
    korvantTest?: PageApi
    /** every device a chooser handed over, by the browser's id (the harness watches their links) */
    korvantDevices?: Map<string, BluetoothDevice>
  }
}

/** What one poll through the wrapper and the receive handlers left behind. */
export interface PollRecord {
  /** every frame written, as hex text, in order */
  writes: string[]
  /** the device record after the exchange went quiet */
  packRecord: unknown
  /** the paired device is still there (no write-failure reset) */
  paired: boolean
}

export interface PageApi {
  call(method: string, options: unknown): Promise<Outcome>
  /** start the calls together, without waiting between them; their outcomes in order */
  callTogether(calls: { method: string; options: unknown }[]): Promise<Outcome[]>
  /** what the port says it reports */
  capabilities(): unknown
  /**
   * Connect through the BLE wrapper, find FF00 and FF01, subscribe, write the poll of
   * `deviceType` and let the receive handlers chain their requests until the pack is quiet.
   */
  connectAndPoll(deviceId: string, deviceType: number): Promise<PollRecord>
  /** the next click on #scan starts a scan with these options */
  prepareScan(options: unknown): void
  scanOutcome(): Promise<Outcome>
  /** read the notify characteristic, so that the emulated answer arrives as a notification */
  pushNotification(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
}

const emit = (kind: EventKind, payload: unknown) => void window.korvantEmit?.(kind, encode(payload))

function failure(error: unknown, sync: boolean): Outcome {
  const plain = (typeof error === 'object' && error !== null ? error : {}) as Partial<Error>
  const cause = error instanceof BluetoothError ? (error.cause as Error | undefined) : undefined
  return {
    ok: false,
    sync,
    errCode: error instanceof BluetoothError ? error.errCode : undefined,
    errMsg: error instanceof BluetoothError ? error.errMsg : String(plain.message ?? error),
    name: plain.name ?? typeof error,
    causeName: cause?.name,
    causeMessage: cause?.message,
  }
}

async function settle(start: () => Promise<unknown>): Promise<Outcome> {
  let pending: Promise<unknown>
  try {
    pending = start()
  } catch (error) {
    return failure(error, true)
  }
  try {
    return { ok: true, value: encode(await pending) }
  } catch (error) {
    return failure(error, false)
  }
}

const native = navigator.bluetooth as Bluetooth | undefined
/** every device a chooser handed over, by the browser's id (also where getDevices is missing) */
const chosenDevices = new Map<string, BluetoothDevice>()
window.korvantDevices = chosenDevices
// the adapter's own bluetooth, with one addition: the harness learns which device the chooser
// gave, to tell the browser's device ids from the emulated radio addresses. A getDevices the
// browser lacks stays missing.
const bluetooth: Bluetooth | undefined = native && {
  ...({} as Bluetooth),
  getAvailability: () => native.getAvailability(),
  ...(typeof native.getDevices === 'function' ? { getDevices: () => native.getDevices() } : {}),
  requestDevice: async (options?: RequestDeviceOptions) => {
    const device = await native.requestDevice(options)
    chosenDevices.set(device.id, device)
    await window.korvantChosen?.(device.id)
    return device
  },
  addEventListener: native.addEventListener.bind(native),
  removeEventListener: native.removeEventListener.bind(native),
  dispatchEvent: native.dispatchEvent.bind(native),
}

const port: BluetoothCentralPort = createWebBluetooth(bluetooth)
port.addListener('notification', (event) => emit('notification', event))
port.addListener('connectionState', (event) => emit('connectionState', event))

let scanOptions: unknown
let scanning: Promise<Outcome> = Promise.resolve({ ok: true, value: undefined })

document.getElementById('scan')!.addEventListener('click', () => {
  scanning = settle(() =>
    port.startScan(scanOptions as ScanOptions, (result) => emit('scan', result)),
  )
})

const run = (method: string, options: unknown) => {
  const operation = (port as unknown as Record<string, (options: unknown) => Promise<unknown>>)[
    method
  ]
  return settle(() => operation.call(port, decode(options)))
}

/** Resolves once nothing has been written or received for `quietMs`. */
function quiet(activity: { last: number }, quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const idle = performance.now() - activity.last
      if (idle >= quietMs) resolve()
      else setTimeout(check, quietMs - idle)
    }
    check()
  })
}

async function connectAndPoll(deviceId: string, deviceType: number): Promise<PollRecord> {
  const ble = new BleWrapper(port)
  const { bluetooth: store } = createStore()
  store.setPaired({ deviceId, name: '', deviceType })
  const writes: string[] = []
  const activity = { last: performance.now() }
  const write = (hex: string) => {
    writes.push(hex)
    activity.last = performance.now()
    return ble
      .writeBLECharacteristicValue(deviceId, serviceId, writeId, hexToBytes(hex))
      .then(() => {})
  }
  const handlers = createReceiveHandlers({
    store,
    write,
    notice: (key) => console.info('notice', key),
    hideLoading: () => {},
  })
  const handle = handlerFor(handlers, deviceType)
  const listening = ble.onBLECharacteristicValueChange((event) => {
    if (event.deviceId !== deviceId) return
    activity.last = performance.now()
    handle(event.value)
  })
  try {
    await ble.createBLEConnection(deviceId)
    await ble.getBLEDeviceServices(deviceId, serviceId)
    await ble.getBLEDeviceCharacteristics(deviceId, serviceId, notifyId)
    await ble.notifyBLECharacteristicValueChange(deviceId, serviceId, notifyId)
    await write(pollCommand(deviceType))
    await quiet(activity, 1000)
  } finally {
    listening.remove()
  }
  return {
    writes,
    packRecord: JSON.parse(JSON.stringify(store.getPackRecord())) as unknown,
    paired: store.getPaired().deviceId === deviceId,
  }
}

window.korvantTest = {
  call: run,
  callTogether: (calls) => Promise.all(calls.map(({ method, options }) => run(method, options))),
  capabilities: () => port.capabilities,
  connectAndPoll,
  prepareScan(options) {
    scanOptions = decode(options)
  },
  scanOutcome: () => scanning,
  async pushNotification(deviceId, service, characteristicId) {
    const device = chosenDevices.get(deviceId)
    if (!device?.gatt?.connected) return
    const primary = await device.gatt.getPrimaryService(service)
    const characteristic = await primary.getCharacteristic(characteristicId)
    await characteristic.readValue()
  },
}
