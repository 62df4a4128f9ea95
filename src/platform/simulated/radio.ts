/**
 * A simulated radio: the Bluetooth central port over peripherals described by `PeripheralSpec`.
 *
 * While a scan runs, every peripheral that is not connected advertises again and again (a pause
 * of 300 to 1000 ms between two advertisements, RSSI jittering a few dBm around its mean). A
 * connect takes a while (150 to 225 ms by default), every GATT operation a little (10 ms), every
 * notification a little (10 ms). The peripheral's responder gets what the app writes to FF02 and
 * sends notifications on FF01; they reach the app only while FF01 is subscribed, in the order they
 * were sent, and after the replies' fault delay if one is set. All of it runs on the injected
 * timers, so tests drive it on fake time.
 *
 * Choices where a real stack varies:
 * - a connected peripheral stops advertising until its link goes down;
 * - `requestMtu` resolves with the MTU in force afterwards: the smaller of the request and the
 *   peripheral's `maxMtu` (default 512), never less than 23 and never less than before. A
 *   peripheral that refuses (`maxMtu` 23) leaves 23, and the call still resolves;
 * - writes are not cut to the MTU; what a responder sends is its own business (it can read
 *   `link.mtu`);
 * - ids passed in are matched whatever their case; listings give the ids as the peripheral
 *   reports them; notification events carry the ids the app subscribed with;
 * - a missing `localName` advertises the name as local name;
 * - `setFaults` merges: the fields given replace those in force, absent fields stay.
 */
import { BleErrorCode, BluetoothError } from '../ports'
import type {
  BleCharacteristic,
  BleService,
  BluetoothCentralPort,
  CharacteristicOptions,
  ConnectOptions,
  DeviceOptions,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from '../ports'
import {
  checkBytes,
  checkDeviceId,
  checkUuid,
  guarded,
  optionsOf,
  sameUuid,
  toBleCharacteristic,
} from '../guard'
import { createBluetoothListeners } from '../listeners'
import { FF00, FF01, FF02 } from './peripheral'
import type {
  PeripheralCharacteristic,
  PeripheralFaults,
  PeripheralService,
  PeripheralSpec,
} from './peripheral'
import { realTimers, type ResponderLink, type Timers } from './responder'

const ADAPTER = 'simulated'

export interface SimulatedLatency {
  /** link set-up, ms; one connect takes between this and 1.5 times this */
  connect: number
  /** one GATT operation (listing, subscription, write, MTU exchange, disconnect), ms */
  operation: number
  /** one notification from the peripheral to the app, ms */
  notify: number
  /** shortest pause between two advertisements of one peripheral, ms */
  advertiseMin: number
  /** longest pause between two advertisements of one peripheral, ms */
  advertiseMax: number
}

export const defaultLatency: SimulatedLatency = {
  connect: 150,
  operation: 10,
  notify: 10,
  advertiseMin: 300,
  advertiseMax: 1000,
}

export interface SimulatedRadioOptions {
  /** the clock everything runs on (default: the real one) */
  timers?: Timers
  latencyMs?: Partial<SimulatedLatency>
  /** random numbers in [0, 1) for jitter and pauses (default Math.random) */
  random?: () => number
  /** how far an advertisement's RSSI strays from the peripheral's mean, dBm (default 3) */
  rssiJitterDb?: number
  /** false: Bluetooth is off, `openAdapter` rejects 10001 (default true) */
  available?: boolean
}

export interface SimulatedRadio {
  port: BluetoothCentralPort
  /** put a peripheral on the air (one with the same id is replaced) */
  addPeripheral(spec: PeripheralSpec): void
  /** take a peripheral away: its link drops, it stops advertising, its id becomes unknown */
  removePeripheral(deviceId: string): void
  /** switch faults on or off: the fields given replace those in force */
  setFaults(deviceId: string, faults: PeripheralFaults): void
  /** the peripheral drops the link (out of range): a connectionState event {connected: false} */
  dropLink(deviceId: string): void
  /** switch Bluetooth on or off; off drops every link, stops the scan and closes the adapter */
  setAvailable(available: boolean): void
  /** whether the app holds a link to the peripheral */
  isConnected(deviceId: string): boolean
}

/** The connect timeout when the caller gives none, as the Capacitor plugin's. */
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000
const MIN_MTU = 23
const DEFAULT_MAX_MTU = 512

interface Delivery {
  due: number
  value: Uint8Array
}

interface Link {
  up: boolean
  mtu: number
  /** subscribed characteristics: key "SERVICE|CHARACTERISTIC" in upper case, ids as the app gave */
  subscriptions: Map<string, { serviceId: string; characteristicId: string }>
  /** notifications on their way, in order */
  queue: Delivery[]
  timer: unknown
  responderLink: ResponderLink
}

interface Connecting {
  promise: Promise<void>
  cancel(error: BluetoothError): void
}

interface Peripheral {
  spec: PeripheralSpec
  faults: PeripheralFaults
  link: Link | null
  connecting: Connecting | null
  advertTimer: unknown
}

interface Scan {
  onResult: (result: ScanResult) => void
  allowDuplicates: boolean
  reported: Set<string>
}

const subscriptionKey = (serviceId: string, characteristicId: string) =>
  `${serviceId.toUpperCase()}|${characteristicId.toUpperCase()}`

function fail(code: number, message: string): never {
  throw new BluetoothError(code, message, ADAPTER)
}

export function createSimulatedRadio(options: SimulatedRadioOptions = {}): SimulatedRadio {
  const timers = options.timers ?? realTimers
  const latency: SimulatedLatency = { ...defaultLatency, ...options.latencyMs }
  const random = options.random ?? Math.random
  const jitterDb = options.rssiJitterDb ?? 3
  const listeners = createBluetoothListeners(ADAPTER)
  const peripherals = new Map<string, Peripheral>()
  let available = options.available ?? true
  let opened = false
  let scan: Scan | null = null

  // --- checks shared by the operations ---------------------------------------------------------

  function requireOpen() {
    if (!opened)
      fail(BleErrorCode.notInit, 'the Bluetooth adapter is not open: call openAdapter first')
  }

  function requirePeripheral(deviceId: string): Peripheral {
    const peripheral = peripherals.get(deviceId)
    if (!peripheral) fail(BleErrorCode.noDevice, `no device with id "${deviceId}" is known`)
    return peripheral
  }

  function requireLink(peripheral: Peripheral): Link {
    if (!peripheral.link) {
      fail(BleErrorCode.noConnection, `device "${peripheral.spec.deviceId}" is not connected`)
    }
    return peripheral.link
  }

  /** The open adapter, a well-formed id, a known device with a link. */
  function linkedDevice(options: Partial<DeviceOptions>) {
    requireOpen()
    const deviceId = checkDeviceId(ADAPTER, options.deviceId)
    const peripheral = requirePeripheral(deviceId)
    return { deviceId, peripheral, link: requireLink(peripheral) }
  }

  function findService(peripheral: Peripheral, serviceId: string): PeripheralService {
    const service = peripheral.spec.services.find((s) => sameUuid(s.uuid, serviceId))
    if (!service) {
      fail(
        BleErrorCode.noService,
        `service ${serviceId} is not on device "${peripheral.spec.deviceId}"`,
      )
    }
    return service
  }

  function findCharacteristic(
    peripheral: Peripheral,
    serviceId: string,
    characteristicId: string,
  ): { service: PeripheralService; characteristic: PeripheralCharacteristic } {
    const service = findService(peripheral, serviceId)
    const characteristic = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
    if (!characteristic) {
      fail(
        BleErrorCode.noCharacteristic,
        `characteristic ${characteristicId} is not in service ${serviceId} of device "${peripheral.spec.deviceId}"`,
      )
    }
    return { service, characteristic }
  }

  /** One GATT operation's latency; rejects 10006 when the link goes down meanwhile. */
  function overTheAir(peripheral: Peripheral, link: Link): Promise<void> {
    return new Promise((resolve, reject) => {
      timers.setTimeout(() => {
        if (link.up && peripheral.link === link) resolve()
        else {
          reject(
            new BluetoothError(
              BleErrorCode.noConnection,
              `device "${peripheral.spec.deviceId}" disconnected during the operation`,
              ADAPTER,
            ),
          )
        }
      }, latency.operation)
    })
  }

  // --- links -------------------------------------------------------------------------------------

  function linkUp(peripheral: Peripheral) {
    const link: Link = {
      up: true,
      mtu: MIN_MTU,
      subscriptions: new Map(),
      queue: [],
      timer: null,
      responderLink: {
        notify: (value) => send(peripheral, link, value),
        get mtu() {
          return link.mtu
        },
        timers,
        // the pack restarts: the link drops as if it went out of range
        drop: () => {
          if (peripheral.link === link) linkDown(peripheral)
        },
      },
    }
    peripheral.link = link
    listeners.emit('connectionState', { deviceId: peripheral.spec.deviceId, connected: true })
    try {
      peripheral.spec.responder.onConnect?.(link.responderLink)
    } catch (error) {
      console.error(`simulated peripheral "${peripheral.spec.deviceId}": onConnect threw`, error)
    }
  }

  function linkDown(peripheral: Peripheral) {
    const link = peripheral.link
    if (!link) return
    peripheral.link = null
    link.up = false
    if (link.timer !== null) timers.clearTimeout(link.timer)
    link.timer = null
    link.queue = []
    try {
      peripheral.spec.responder.onDisconnect?.()
    } catch (error) {
      console.error(`simulated peripheral "${peripheral.spec.deviceId}": onDisconnect threw`, error)
    }
    listeners.emit('connectionState', { deviceId: peripheral.spec.deviceId, connected: false })
  }

  function cancelConnect(peripheral: Peripheral, why: string) {
    peripheral.connecting?.cancel(new BluetoothError(BleErrorCode.connectionFail, why, ADAPTER))
  }

  /** The responder sends one notification on FF01. */
  function send(peripheral: Peripheral, link: Link, value: Uint8Array) {
    if (!link.up || peripheral.link !== link) return // sent into a link that is gone
    if (!(value instanceof Uint8Array)) {
      console.error(`simulated peripheral "${peripheral.spec.deviceId}": notify needs a Uint8Array`)
      return
    }
    if (!link.subscriptions.has(subscriptionKey(FF00, FF01))) return // the app did not subscribe
    if (peripheral.faults.dropReplies) return
    const last = link.queue.length > 0 ? link.queue[link.queue.length - 1].due : -Infinity
    const due = Math.max(
      timers.now() + latency.notify + Math.max(0, peripheral.faults.replyDelayMs ?? 0),
      last,
    )
    link.queue.push({ due, value: value.slice() })
    pump(peripheral, link)
  }

  /** Deliver the queued notifications one by one, so they keep their order. */
  function pump(peripheral: Peripheral, link: Link) {
    if (link.timer !== null || link.queue.length === 0) return
    const head = link.queue[0]
    link.timer = timers.setTimeout(
      () => {
        link.timer = null
        if (!link.up) return
        link.queue.shift()
        const subscription = link.subscriptions.get(subscriptionKey(FF00, FF01))
        if (subscription) {
          listeners.emit('notification', {
            deviceId: peripheral.spec.deviceId,
            serviceId: subscription.serviceId,
            characteristicId: subscription.characteristicId,
            value: head.value,
          })
        }
        pump(peripheral, link)
      },
      Math.max(0, head.due - timers.now()),
    )
  }

  // --- advertising -------------------------------------------------------------------------------

  function pause() {
    return latency.advertiseMin + random() * (latency.advertiseMax - latency.advertiseMin)
  }

  function scheduleAdvertisement(peripheral: Peripheral, delay: number) {
    if (peripheral.advertTimer !== null) timers.clearTimeout(peripheral.advertTimer)
    peripheral.advertTimer = timers.setTimeout(() => {
      peripheral.advertTimer = null
      if (!scan || peripherals.get(peripheral.spec.deviceId) !== peripheral) return
      if (!peripheral.link) advertise(peripheral, scan)
      scheduleAdvertisement(peripheral, pause())
    }, delay)
  }

  function advertise(peripheral: Peripheral, current: Scan) {
    const { spec } = peripheral
    if (!current.allowDuplicates && current.reported.has(spec.deviceId)) return
    current.reported.add(spec.deviceId)
    const result: ScanResult = {
      deviceId: spec.deviceId,
      name: spec.name,
      localName: spec.localName ?? spec.name,
      RSSI: Math.round(spec.rssi + (random() * 2 - 1) * jitterDb),
      advertisData: spec.manufacturerData ? spec.manufacturerData.slice() : new Uint8Array(0),
      advertisServiceUUIDs: (spec.advertisedServices ?? []).map((uuid) => uuid.toUpperCase()),
    }
    try {
      current.onResult(result)
    } catch (error) {
      console.error('simulated bluetooth: the scan callback threw', error)
    }
  }

  function stopAdvertising() {
    scan = null
    for (const peripheral of peripherals.values()) {
      if (peripheral.advertTimer !== null) timers.clearTimeout(peripheral.advertTimer)
      peripheral.advertTimer = null
    }
  }

  function closeEverything(why: string) {
    stopAdvertising()
    for (const peripheral of peripherals.values()) {
      cancelConnect(peripheral, why)
      linkDown(peripheral)
    }
    opened = false
  }

  // --- the port ----------------------------------------------------------------------------------

  const port: BluetoothCentralPort = {
    adapter: ADAPTER,

    openAdapter() {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        if (!available) fail(BleErrorCode.notAvailable, 'Bluetooth is off')
        opened = true
      })
    },

    closeAdapter() {
      closeEverything('the adapter was closed')
      return Promise.resolve()
    },

    startScan(options: ScanOptions, onResult: (result: ScanResult) => void) {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        requireOpen()
        if (typeof onResult !== 'function') {
          fail(BleErrorCode.invalidData, 'startScan needs a callback for the results')
        }
        const allowDuplicates = optionsOf(options).allowDuplicates !== false
        stopAdvertising()
        scan = { onResult, allowDuplicates, reported: new Set() }
        // the first advertisement of each peripheral comes soon, then one every pause()
        for (const peripheral of peripherals.values()) {
          scheduleAdvertisement(peripheral, random() * latency.advertiseMin)
        }
      })
    },

    stopScan() {
      stopAdvertising()
      return Promise.resolve()
    },

    connect(options: ConnectOptions) {
      return guarded(ADAPTER, BleErrorCode.connectionFail, async () => {
        const o = optionsOf(options)
        requireOpen()
        const deviceId = checkDeviceId(ADAPTER, o.deviceId)
        const peripheral = requirePeripheral(deviceId)
        if (peripheral.link) return
        if (peripheral.connecting) return peripheral.connecting.promise
        const timeout =
          typeof o.timeout === 'number' && o.timeout > 0 ? o.timeout : DEFAULT_CONNECT_TIMEOUT_MS
        const setUp = peripheral.faults.connectStallMs ?? latency.connect * (1 + random() * 0.5)
        let timer: unknown = null
        let settle: ((error?: BluetoothError) => void) | null = null
        const promise = new Promise<void>((resolve, reject) => {
          settle = (error) => {
            if (timer !== null) timers.clearTimeout(timer)
            peripheral.connecting = null
            settle = null
            if (error) reject(error)
            else resolve()
          }
        })
        peripheral.connecting = { promise, cancel: (error) => settle?.(error) }
        timer = timers.setTimeout(
          () => {
            timer = null
            if (!settle) return
            if (setUp > timeout) {
              settle(
                new BluetoothError(
                  BleErrorCode.operateTimeout,
                  `connecting to "${deviceId}" timed out after ${timeout} ms`,
                  ADAPTER,
                ),
              )
            } else if (peripheral.faults.connectionFailure) {
              settle(
                new BluetoothError(
                  BleErrorCode.connectionFail,
                  `device "${deviceId}" refused the connection (simulated fault)`,
                  ADAPTER,
                ),
              )
            } else {
              const done = settle
              linkUp(peripheral)
              done()
            }
          },
          Math.min(setUp, timeout),
        )
        return promise
      })
    },

    disconnect(options: DeviceOptions) {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        requireOpen()
        const deviceId = checkDeviceId(ADAPTER, optionsOf(options).deviceId)
        const peripheral = peripherals.get(deviceId)
        if (!peripheral) return // not connected, then
        cancelConnect(peripheral, `the connect to "${deviceId}" was cancelled by a disconnect`)
        const link = peripheral.link
        if (!link) return
        await new Promise<void>((resolve) => timers.setTimeout(resolve, latency.operation))
        if (peripheral.link === link) linkDown(peripheral)
      })
    },

    getServices(options: DeviceOptions) {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        const { peripheral, link } = linkedDevice(optionsOf(options))
        await overTheAir(peripheral, link)
        const services: BleService[] = peripheral.spec.services.map((s) => ({
          uuid: s.uuid,
          isPrimary: true,
        }))
        return { services }
      })
    },

    getCharacteristics(options: DeviceOptions & { serviceId: string }) {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const { peripheral, link } = linkedDevice(o)
        const service = findService(peripheral, checkUuid(ADAPTER, 'service', o.serviceId))
        await overTheAir(peripheral, link)
        const characteristics: BleCharacteristic[] =
          service.characteristics.map(toBleCharacteristic)
        return { characteristics }
      })
    },

    startNotifications(options: CharacteristicOptions) {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const { peripheral, link } = linkedDevice(o)
        const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
        const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
        const { characteristic } = findCharacteristic(peripheral, serviceId, characteristicId)
        if (!characteristic.properties.notify && !characteristic.properties.indicate) {
          fail(
            BleErrorCode.propertyNotSupport,
            `characteristic ${characteristicId} does not notify`,
          )
        }
        await overTheAir(peripheral, link)
        link.subscriptions.set(subscriptionKey(serviceId, characteristicId), {
          serviceId,
          characteristicId,
        })
      })
    },

    write(options: WriteOptions) {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const { peripheral, link } = linkedDevice(o)
        const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
        const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
        const value = checkBytes(ADAPTER, o.value).slice() // the caller may reuse its buffer
        const { service, characteristic } = findCharacteristic(
          peripheral,
          serviceId,
          characteristicId,
        )
        if (!characteristic.properties.write && !characteristic.properties.writeWithoutResponse) {
          fail(
            BleErrorCode.propertyNotSupport,
            `characteristic ${characteristicId} is not writable`,
          )
        }
        await overTheAir(peripheral, link)
        if (peripheral.faults.writeFailure) {
          fail(
            BleErrorCode.systemError,
            `writing to "${peripheral.spec.deviceId}" failed (simulated fault)`,
          )
        }
        if (sameUuid(service.uuid, FF00) && sameUuid(characteristic.uuid, FF02)) {
          try {
            peripheral.spec.responder.onWrite(value, link.responderLink)
          } catch (error) {
            console.error(
              `simulated peripheral "${peripheral.spec.deviceId}": onWrite threw`,
              error,
            )
          }
        }
      })
    },

    requestMtu(options: DeviceOptions & { mtu: number }) {
      return guarded(ADAPTER, BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const { peripheral, link } = linkedDevice(o)
        const wanted = o.mtu
        if (typeof wanted !== 'number' || !Number.isFinite(wanted)) {
          fail(BleErrorCode.invalidData, `mtu must be a number, got ${String(wanted)}`)
        }
        await overTheAir(peripheral, link)
        const limit = Math.max(MIN_MTU, peripheral.spec.maxMtu ?? DEFAULT_MAX_MTU)
        link.mtu = Math.max(link.mtu, Math.min(Math.floor(wanted), limit))
        return { mtu: link.mtu }
      })
    },

    addListener(event: unknown, listener: unknown) {
      return listeners.add(event, listener)
    },
  }

  function removePeripheral(deviceId: string) {
    const peripheral = peripherals.get(deviceId)
    if (!peripheral) return
    cancelConnect(peripheral, `device "${deviceId}" went away`)
    linkDown(peripheral)
    if (peripheral.advertTimer !== null) timers.clearTimeout(peripheral.advertTimer)
    peripherals.delete(deviceId)
  }

  return {
    port,

    addPeripheral(spec) {
      if (typeof spec?.deviceId !== 'string' || spec.deviceId === '') {
        throw new Error('a simulated peripheral needs a deviceId')
      }
      removePeripheral(spec.deviceId)
      const peripheral: Peripheral = {
        spec,
        faults: {},
        link: null,
        connecting: null,
        advertTimer: null,
      }
      peripherals.set(spec.deviceId, peripheral)
      if (scan) scheduleAdvertisement(peripheral, random() * latency.advertiseMin)
    },

    removePeripheral,

    setFaults(deviceId, faults) {
      const peripheral = peripherals.get(deviceId)
      if (!peripheral) throw new Error(`no simulated peripheral "${deviceId}"`)
      peripheral.faults = { ...peripheral.faults, ...faults }
    },

    dropLink(deviceId) {
      const peripheral = peripherals.get(deviceId)
      if (!peripheral) return
      cancelConnect(peripheral, `device "${deviceId}" dropped the link`)
      linkDown(peripheral)
    },

    setAvailable(on) {
      available = on
      if (!on) closeEverything('Bluetooth was switched off')
    },

    isConnected(deviceId) {
      return peripherals.get(deviceId)?.link != null
    },
  }
}
