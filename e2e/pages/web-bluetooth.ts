/**
 * The page the browser suite drives: the real Web Bluetooth adapter over the page's
 * navigator.bluetooth, reachable from the harness through `window.korvantTest`.
 */
import {
  BluetoothError,
  type BluetoothCentralPort,
  type ScanOptions,
} from '../../src/platform/ports'
import { createWebBluetooth } from '../../src/platform/web/bluetooth'
import { decode, encode, type EventKind, type Outcome } from '../wire'

declare global {
  interface Window {
    /** set by the harness (exposeFunction): events of the adapter */
    korvantEmit?: (kind: EventKind, payload: unknown) => Promise<void>
    /** set by the harness: the chooser handed this device over */
    korvantChosen?: (deviceId: string) => Promise<void>
    korvantTest?: PageApi
  }
}

export interface PageApi {
  call(method: string, options: unknown): Promise<Outcome>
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
// the adapter's own bluetooth, with one addition: the harness learns which device the chooser
// gave, to tell the browser's device ids from the emulated radio addresses
const bluetooth: Bluetooth | undefined = native && {
  ...({} as Bluetooth),
  getAvailability: () => native.getAvailability(),
  getDevices: () => native.getDevices(),
  requestDevice: async (options?: RequestDeviceOptions) => {
    const device = await native.requestDevice(options)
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

window.korvantTest = {
  call(method, options) {
    const operation = (port as unknown as Record<string, (options: unknown) => Promise<unknown>>)[
      method
    ]
    return settle(() => operation.call(port, decode(options)))
  },
  prepareScan(options) {
    scanOptions = decode(options)
  },
  scanOutcome: () => scanning,
  async pushNotification(deviceId, serviceId, characteristicId) {
    const device = (await navigator.bluetooth.getDevices()).find((item) => item.id === deviceId)
    if (!device?.gatt?.connected) return
    const service = await device.gatt.getPrimaryService(serviceId)
    const characteristic = await service.getCharacteristic(characteristicId)
    await characteristic.readValue()
  },
}
