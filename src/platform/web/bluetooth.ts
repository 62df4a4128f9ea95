/**
 * The Bluetooth port over the browser's Web Bluetooth.
 *
 * A page cannot scan freely: the browser's chooser is the scan. `startScan` opens it (the call
 * must come from a tap), and the pack the user picks, together with the packs allowed on earlier
 * visits (`getDevices()`), is then watched with `watchAdvertisements()`: every advertisement of
 * those devices is reported, with its manufacturer data, service ids and RSSI. Closing the
 * chooser without a choice is not a failure: the scan runs on with the packs allowed before, and
 * finds nothing when there are none.
 *
 * An everyday Chrome has neither `watchAdvertisements()` nor `getDevices()` (both sit behind a
 * flag); each is looked for before use. Without `watchAdvertisements()` the pack picked in the
 * chooser is reported once with what is known: its name, RSSI -127, no advertisement data, and
 * service FF00 unless its name begins "TP" (the chooser offers only packs that advertise FF00 or
 * have such a name). An extended pack is then classified as a classic one, since only its
 * advertisement data tells it apart: `capabilities.advertisementData` is false, and the connect
 * screen says so. No frame is ever sent to find out a pack's family: a frame meant for another
 * family can change a pack's settings. A scan start after the chooser has answered opens it
 * again, so a second pack can be picked.
 *
 * An advertisement without a local name of its own reports the device name as local name: the
 * browser often leaves the advertised name out of the event and keeps it as the device name.
 *
 * Device ids are the browser's own (a base64 text per device and site), not radio addresses.
 * Only the pack service FF00 can be used after the chooser: other services stay invisible.
 */
import {
  BleErrorCode,
  BluetoothError,
  type BleCharacteristic,
  type BleService,
  type BluetoothCentralPort,
  type CharacteristicOptions,
  type ConnectionStateEvent,
  type ListenerHandle,
  type NotificationEvent,
  type ScanOptions,
  type ScanResult,
  type WriteOptions,
} from '../ports'
import { createBluetoothListeners } from '../listeners'

const ADAPTER = 'web'

const PACK_SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb'
/** the company id under which the packs put their advertisement data */
const PACK_COMPANY_ID = 0x007b

/**
 * What `requestMtu` reports. Web Bluetooth neither tells nor asks for an MTU, and Chrome on
 * Android may stay at the smallest, 23: a caller must expect notifications of 20 bytes.
 */
export const WEB_MTU = 23

/** how long a connect may take when the caller names no limit, ms */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10000

/** reported for an advertisement that carries no signal strength */
const UNKNOWN_RSSI = -127

/** Where a browser error came from: the same DOMException name means different things. */
export type ErrorContext = 'adapter' | 'device' | 'connect' | 'service' | 'characteristic' | 'gatt'

function fail(errCode: number, errMsg: string, cause?: unknown): BluetoothError {
  return new BluetoothError(errCode, errMsg, ADAPTER, cause === undefined ? undefined : { cause })
}

/** Map an error of the browser (a DOMException, mostly) to the port's codes; keeps its text. */
export function toBluetoothError(error: unknown, context: ErrorContext): BluetoothError {
  if (error instanceof BluetoothError) return error
  const name = typeof error === 'object' && error !== null ? String((error as Error).name) : ''
  const message =
    typeof error === 'object' && error !== null && typeof (error as Error).message === 'string'
      ? (error as Error).message
      : String(error)
  const code = ((): number => {
    if (/adapter not available/i.test(message)) return BleErrorCode.notAvailable
    // a second operation while one runs: the link is fine (Chromium names it a NetworkError)
    if (/operation already in progress/i.test(message)) return BleErrorCode.systemError
    switch (name) {
      case 'SecurityError':
      case 'NotAllowedError':
        return BleErrorCode.notAvailable
      case 'NotFoundError':
        if (context === 'service') return BleErrorCode.noService
        if (context === 'characteristic') return BleErrorCode.noCharacteristic
        return BleErrorCode.noDevice
      case 'NetworkError':
        return context === 'connect' ? BleErrorCode.connectionFail : BleErrorCode.noConnection
      case 'AbortError':
        return context === 'connect' ? BleErrorCode.connectionFail : BleErrorCode.systemError
      case 'InvalidStateError':
        return /disconnected/i.test(message) ? BleErrorCode.noConnection : BleErrorCode.systemError
      case 'NotSupportedError':
        if (context === 'connect') return BleErrorCode.connectionFail
        // the browser also reports an ATT error it has no name for as "not supported"
        return /unknown reason/i.test(message)
          ? BleErrorCode.systemError
          : BleErrorCode.propertyNotSupport
      case 'TimeoutError':
        return BleErrorCode.operateTimeout
      case 'TypeError':
        // a service or characteristic id the browser cannot parse
        if (context === 'service') return BleErrorCode.noService
        if (context === 'characteristic') return BleErrorCode.noCharacteristic
        return BleErrorCode.systemError
      default:
        return BleErrorCode.systemError
    }
  })()
  return fail(code, message, error)
}

/** Browser device ids are base64 text; anything else cannot name a device. */
export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9+/]+={0,2}$/.test(value)
}

function deviceIdOf(options: unknown): string {
  const id =
    typeof options === 'object' && options !== null
      ? (options as { deviceId?: unknown }).deviceId
      : undefined
  if (id === undefined || id === null || id === '') {
    throw fail(BleErrorCode.invalidData, 'The device id is empty')
  }
  if (!isDeviceId(id))
    throw fail(BleErrorCode.invalidData, `The device id ${JSON.stringify(id)} is malformed`)
  return id
}

/** Web Bluetooth takes lower-case 128-bit ids (or 16-bit numbers); the app passes upper case. */
function uuidOf(value: unknown, what: 'service' | 'characteristic'): string {
  if (typeof value !== 'string' || value === '') {
    throw fail(
      what === 'service' ? BleErrorCode.noService : BleErrorCode.noCharacteristic,
      `The ${what} id ${JSON.stringify(value)} is not a UUID`,
    )
  }
  return value.toLowerCase()
}

/** The raw manufacturer data: company id little-endian, then the maker's bytes. */
export function rawManufacturerData(data: BluetoothManufacturerData | undefined): Uint8Array {
  if (!data || data.size === 0) return new Uint8Array(0)
  const companyId = data.has(PACK_COMPANY_ID) ? PACK_COMPANY_ID : [...data.keys()][0]
  const view = data.get(companyId)!
  const raw = new Uint8Array(2 + view.byteLength)
  raw[0] = companyId & 0xff
  raw[1] = (companyId >> 8) & 0xff
  raw.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2)
  return raw
}

function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

async function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout()
      reject(fail(BleErrorCode.operateTimeout, `Connection timed out after ${ms} ms`))
    }, ms)
  })
  try {
    return await Promise.race([promise, timeout])
  } finally {
    clearTimeout(timer)
  }
}

interface Scan {
  onResult: (result: ScanResult) => void
  allowDuplicates: boolean
  reported: Set<string>
  controller: AbortController
  /** the chooser is open */
  choosing: boolean
  /** advertisements of some device are being watched */
  watching: boolean
}

/**
 * What a chooser's pack is reported as where its advertisements cannot be watched: its name, no
 * RSSI, no advertisement data. The chooser offers only packs that advertise FF00 or whose name
 * begins "TP", so one with another name advertises FF00; for a "TP" one it is not known.
 */
export function chosenDeviceResult(device: { id: string; name?: string | null }): ScanResult {
  const name = device.name ?? ''
  return {
    deviceId: device.id,
    name,
    localName: name,
    RSSI: UNKNOWN_RSSI,
    advertisData: new Uint8Array(0),
    advertisServiceUUIDs: name.startsWith('TP') ? [] : [PACK_SERVICE.toUpperCase()],
  }
}

/** The device class, whose prototype tells whether advertisements can be watched. */
type DeviceClass = { prototype: object } | undefined

const globalDeviceClass = (): DeviceClass =>
  (globalThis as { BluetoothDevice?: { prototype: object } }).BluetoothDevice

export function createWebBluetooth(
  bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth,
  deviceClass: DeviceClass = globalDeviceClass(),
): BluetoothCentralPort {
  /** every device the page has been given, by id */
  const devices = new Map<string, BluetoothDevice>()
  /** devices whose advertisement and link-loss listeners are on */
  const watched = new WeakSet<BluetoothDevice>()
  /** characteristics looked up on the current link, by device, service and characteristic */
  const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
  const subscribed = new WeakSet<BluetoothRemoteGATTCharacteristic>()
  const listeners = createBluetoothListeners(ADAPTER)
  let opened = false
  let scan: Scan | null = null
  /** each device's GATT operations, one after the other: Chromium refuses overlapping ones */
  const queues = new Map<string, Promise<unknown>>()
  const advertisementData =
    typeof (deviceClass?.prototype as { watchAdvertisements?: unknown } | undefined)
      ?.watchAdvertisements === 'function'

  const inQueue = <T>(deviceId: string, run: () => Promise<T>): Promise<T> => {
    const result = (queues.get(deviceId) ?? Promise.resolve()).then(run)
    const tail = result.catch(() => undefined)
    queues.set(deviceId, tail)
    void tail.then(() => {
      if (queues.get(deviceId) === tail) queues.delete(deviceId)
    })
    return result
  }

  const emitConnection = (event: ConnectionStateEvent) => listeners.emit('connectionState', event)

  const forgetLink = (deviceId: string) => {
    for (const key of [...characteristics.keys()]) {
      if (key.startsWith(`${deviceId}|`)) characteristics.delete(key)
    }
  }

  const onAdvertisement = (device: BluetoothDevice, event: BluetoothAdvertisingEvent) => {
    const current = scan
    if (!current) return
    if (!current.allowDuplicates && current.reported.has(device.id)) return
    current.reported.add(device.id)
    current.onResult({
      deviceId: device.id,
      name: device.name ?? '',
      // the browser often leaves out the advertised name: its device name stands in
      localName: event.name || device.name || '',
      RSSI: typeof event.rssi === 'number' ? event.rssi : UNKNOWN_RSSI,
      advertisData: rawManufacturerData(event.manufacturerData),
      advertisServiceUUIDs: (event.uuids ?? []).map((uuid) => String(uuid).toUpperCase()),
    })
  }

  /** Keep a device the browser handed over and listen to it once. */
  const adopt = (device: BluetoothDevice): BluetoothDevice => {
    const known = devices.get(device.id)
    if (known) return known
    devices.set(device.id, device)
    if (!watched.has(device)) {
      watched.add(device)
      device.addEventListener('advertisementreceived', (event) => onAdvertisement(device, event))
      device.addEventListener('gattserverdisconnected', () => {
        forgetLink(device.id)
        emitConnection({ deviceId: device.id, connected: false })
      })
    }
    return device
  }

  const requireBluetooth = (): Bluetooth => {
    if (!bluetooth)
      throw fail(BleErrorCode.notAvailable, 'Web Bluetooth is not available in this browser')
    return bluetooth
  }

  const requireOpen = (): Bluetooth => {
    const api = requireBluetooth()
    if (!opened) throw fail(BleErrorCode.notInit, 'The Bluetooth adapter is not open')
    return api
  }

  const allowedDevices = async (api: Bluetooth): Promise<BluetoothDevice[]> => {
    if (typeof api.getDevices !== 'function') return []
    try {
      return await api.getDevices()
    } catch (error) {
      console.warn('web bluetooth: getDevices failed', error)
      return []
    }
  }

  const findDevice = async (deviceId: string): Promise<BluetoothDevice> => {
    const api = requireOpen()
    const known = devices.get(deviceId)
    if (known) return known
    const allowed = (await allowedDevices(api)).find((device) => device.id === deviceId)
    if (allowed) return adopt(allowed)
    throw fail(BleErrorCode.noDevice, `No device ${deviceId} was chosen on this page`)
  }

  const connectedServer = async (
    options: unknown,
  ): Promise<[string, BluetoothRemoteGATTServer]> => {
    const deviceId = deviceIdOf(options)
    const device = await findDevice(deviceId)
    if (!device.gatt?.connected)
      throw fail(BleErrorCode.noConnection, `Device ${deviceId} is not connected`)
    return [deviceId, device.gatt]
  }

  const characteristicOf = async (
    options: CharacteristicOptions,
  ): Promise<BluetoothRemoteGATTCharacteristic> => {
    const [deviceId, server] = await connectedServer(options)
    const serviceId = uuidOf(options.serviceId, 'service')
    const characteristicId = uuidOf(options.characteristicId, 'characteristic')
    const key = `${deviceId}|${serviceId}|${characteristicId}`
    const cached = characteristics.get(key)
    if (cached) return cached
    const service = await server.getPrimaryService(serviceId).catch((error: unknown) => {
      throw toBluetoothError(error, 'service')
    })
    const characteristic = await service
      .getCharacteristic(characteristicId)
      .catch((error: unknown) => {
        throw toBluetoothError(error, 'characteristic')
      })
    characteristics.set(key, characteristic)
    return characteristic
  }

  /** Run an operation so that whatever goes wrong becomes a rejection with a port code. */
  const guard = <T>(context: ErrorContext, run: () => T | Promise<T>): Promise<T> =>
    new Promise<T>((resolve) => resolve(run())).catch((error: unknown) => {
      throw toBluetoothError(error, context)
    })

  const stopWatching = () => {
    const current = scan
    scan = null
    current?.controller.abort()
  }

  const canWatch = (device: BluetoothDevice) => typeof device.watchAdvertisements === 'function'

  const watch = (device: BluetoothDevice, current: Scan): Promise<void> => {
    current.watching = true
    return device.watchAdvertisements({ signal: current.controller.signal })
  }

  /** Report a chosen device once, where its advertisements cannot be watched. */
  const reportChosen = (device: BluetoothDevice, current: Scan) => {
    try {
      current.onResult(chosenDeviceResult(device))
    } catch (error) {
      console.error('web bluetooth: the scan callback threw', error)
    }
  }

  return {
    adapter: ADAPTER,
    capabilities: { advertisementData },

    openAdapter: () =>
      guard('adapter', async () => {
        const api = requireBluetooth()
        const available =
          typeof api.getAvailability === 'function' ? await api.getAvailability() : true
        if (!available) throw fail(BleErrorCode.notAvailable, 'Bluetooth adapter not available.')
        opened = true
      }),

    closeAdapter: () => {
      stopWatching()
      for (const device of devices.values()) {
        try {
          if (device.gatt?.connected) device.gatt.disconnect()
        } catch (error) {
          console.warn('web bluetooth: disconnect failed', error)
        }
      }
      characteristics.clear()
      opened = false
      return Promise.resolve()
    },

    startScan: (options: ScanOptions, onResult: (result: ScanResult) => void) =>
      guard('adapter', async () => {
        const api = requireOpen()
        if (typeof onResult !== 'function')
          throw fail(BleErrorCode.systemError, 'startScan needs a result callback')
        if (scan && (scan.choosing || scan.watching)) {
          scan.onResult = onResult
          return
        }
        // without advertisements to watch nothing more comes: a new start opens the chooser again
        stopWatching()
        const current: Scan = {
          onResult,
          allowDuplicates: options?.allowDuplicates !== false,
          reported: new Set(),
          controller: new AbortController(),
          choosing: true,
          watching: false,
        }
        scan = current
        try {
          // the chooser first: it must open while the tap that started the scan still counts
          const chosen = api
            .requestDevice({
              filters: [{ services: [PACK_SERVICE] }, { namePrefix: 'TP' }],
              optionalServices: [PACK_SERVICE],
              optionalManufacturerData: [PACK_COMPANY_ID],
            })
            .then(
              (device) => device,
              (error: unknown) => {
                const mapped = toBluetoothError(error, 'device')
                // closing the chooser without a choice only means nothing new was picked
                if (mapped.errCode === BleErrorCode.noDevice) return null
                throw mapped
              },
            )
            .finally(() => {
              current.choosing = false
            })
          // awaited below, after the packs allowed before are watched
          chosen.catch(() => undefined)
          for (const device of await allowedDevices(api)) {
            if (!canWatch(device)) continue // present or not, nothing would tell
            watch(adopt(device), current).catch((error: unknown) =>
              console.warn('web bluetooth: cannot watch', device.id, error),
            )
          }
          const device = await chosen
          if (!device || scan !== current) return
          const adopted = adopt(device)
          if (canWatch(adopted)) await watch(adopted, current)
          else reportChosen(adopted, current)
        } catch (error) {
          if (scan === current) stopWatching()
          throw error
        }
      }),

    stopScan: () => {
      stopWatching()
      return Promise.resolve()
    },

    connect: (options) =>
      guard('connect', async () => {
        const deviceId = deviceIdOf(options)
        const device = await findDevice(deviceId)
        const server = device.gatt
        if (!server)
          throw fail(BleErrorCode.systemNotSupport, `Device ${deviceId} has no GATT server`)
        if (!server.connected) {
          const timeout =
            typeof options.timeout === 'number' && options.timeout > 0
              ? options.timeout
              : DEFAULT_CONNECT_TIMEOUT_MS
          forgetLink(deviceId)
          await withTimeout(server.connect(), timeout, () => server.disconnect())
        }
        emitConnection({ deviceId, connected: true })
      }),

    disconnect: (options) =>
      guard('device', () => {
        const deviceId = deviceIdOf(options)
        const device = devices.get(deviceId)
        forgetLink(deviceId)
        if (device?.gatt?.connected) device.gatt.disconnect()
      }),

    getServices: (options) =>
      guard('service', () =>
        inQueue(deviceIdOf(options), async () => {
          const [, server] = await connectedServer(options)
          const found = await server.getPrimaryServices().catch((error: unknown) => {
            // "No Services found in device." is an empty list, not a failure
            if ((error as Error)?.name === 'NotFoundError') return []
            throw error
          })
          const services: BleService[] = found.map((service) => ({
            uuid: service.uuid,
            isPrimary: service.isPrimary,
          }))
          return { services }
        }),
      ),

    getCharacteristics: (options) =>
      guard('characteristic', () =>
        inQueue(deviceIdOf(options), async () => {
          const [, server] = await connectedServer(options)
          const service = await server
            .getPrimaryService(uuidOf(options.serviceId, 'service'))
            .catch((error: unknown) => {
              throw toBluetoothError(error, 'service')
            })
          const found = await service.getCharacteristics().catch((error: unknown) => {
            if ((error as Error)?.name === 'NotFoundError') return []
            throw error
          })
          const list: BleCharacteristic[] = found.map((characteristic) => ({
            uuid: characteristic.uuid,
            properties: {
              read: characteristic.properties.read,
              write: characteristic.properties.write,
              writeWithoutResponse: characteristic.properties.writeWithoutResponse,
              notify: characteristic.properties.notify,
              indicate: characteristic.properties.indicate,
            },
          }))
          return { characteristics: list }
        }),
      ),

    startNotifications: (options) =>
      guard('gatt', () =>
        inQueue(deviceIdOf(options), async () => {
          const characteristic = await characteristicOf(options)
          if (!subscribed.has(characteristic)) {
            subscribed.add(characteristic)
            const { deviceId, serviceId, characteristicId } = options
            characteristic.addEventListener('characteristicvaluechanged', () => {
              const view = characteristic.value
              if (!view) return
              const event: NotificationEvent = {
                deviceId,
                serviceId,
                characteristicId,
                value: copyBytes(view),
              }
              listeners.emit('notification', event)
            })
          }
          await characteristic.startNotifications()
        }),
      ),

    write: (options: WriteOptions) =>
      guard('gatt', () => {
        // check the id first: a bad id is the clearer message
        const deviceId = deviceIdOf(options)
        if (!(options.value instanceof Uint8Array)) {
          throw fail(BleErrorCode.invalidData, 'The value to write must be bytes (a Uint8Array)')
        }
        return inQueue(deviceId, async () => {
          const characteristic = await characteristicOf(options)
          const value = options.value.slice()
          if (characteristic.properties.write) await characteristic.writeValueWithResponse(value)
          else if (characteristic.properties.writeWithoutResponse)
            await characteristic.writeValueWithoutResponse(value)
          else
            throw fail(
              BleErrorCode.propertyNotSupport,
              `Characteristic ${characteristic.uuid} cannot be written`,
            )
        })
      }),

    requestMtu: (options) =>
      guard('gatt', async () => {
        await connectedServer(options)
        return { mtu: WEB_MTU }
      }),

    addListener(
      event: 'notification' | 'connectionState',
      listener: ((event: NotificationEvent) => void) | ((event: ConnectionStateEvent) => void),
    ): ListenerHandle {
      return listeners.add(event, listener)
    },
  }
}
