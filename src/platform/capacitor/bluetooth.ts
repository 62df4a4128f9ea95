/**
 * The Bluetooth central port over `@capacitor-community/bluetooth-le` (`BleClient`), native on the
 * phones. What the plugin does differently from the port, and what this adapter does about it:
 *
 * - Initialisation: once per plugin (`initialize.ts`); a later `openAdapter` only checks that
 *   Bluetooth is on (iOS resolves `initialize` with Bluetooth off).
 * - Advertisement data: the plugin gives `manufacturerData` as `{ "<decimal company id>": bytes }`
 *   without the id; the raw bytes are rebuilt as `[id & 0xff, id >> 8, ...bytes]` (the first
 *   company when there are several). Service ids come lower case: they are upper-cased.
 * - Scans: a second `requestLEScan` restarts the native scan (iOS refuses it), and Android allows
 *   about five scan starts in 30 s before it silently finds nothing: a scan start while a scan
 *   runs only swaps the callback. Android also starts no scan, silently, with Bluetooth off, and
 *   Android 11 and older find nothing with location services off: both are checked first and
 *   rejected with 10001 and a `reason`.
 * - There is no connection listener: a resolved `connect` is reported as `{connected: true}`, the
 *   per-device `onDisconnect` as `{connected: false}` (once per link: Android also calls it during
 *   a failed connect, which reports nothing).
 * - There is no per-service characteristic call: `getCharacteristics` filters `getServices`.
 * - Writes go with response, or without where that is all the characteristic offers.
 * - There is no `requestMtu`: Android asks for 512 itself inside `connect`. `requestMtu` resolves
 *   with `getMtu` (the MTU in force), or 23 where the platform has no `getMtu` or reports a failed
 *   exchange (-1).
 * - There is no close: `closeAdapter` stops the scan and the notifications and disconnects every
 *   device; afterwards the port rejects 10000 until `openAdapter` again.
 * - The plugin's operation queue stays on (its default; this adapter never calls `disableQueue`):
 *   concurrent Android GATT operations otherwise fail or never settle. A call the native side
 *   never answers holds the ones behind it until its time-out (10 s connect, 5 s the others).
 * - Failures are mapped by operation and link state, then by text (`errors.ts`); the text is
 *   kept as `errMsg` and the plugin's error as `cause`. Bad input is caught here before the
 *   plugin sees it: an empty or malformed device id rejects 10013, a service or characteristic id
 *   that is not 128-bit 10004 or 10005, an id the adapter has never met (not scanned, not
 *   connected) 10002, a GATT call on a device without a link 10006.
 */
import { BleClient } from '@capacitor-community/bluetooth-le'
import type {
  BleClientInterface,
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { BleErrorCode, BluetoothError } from '../ports'
import type {
  BleCharacteristic,
  BleCharacteristicProperties,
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
import { ADAPTER, mapPluginError, type PluginOperation } from './errors'
import { initializePlugin } from './initialize'

/** The part of `BleClient` this adapter uses; tests pass an in-memory stand-in. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>

/** Which phone the app runs on: decides whether a scan needs location services. */
export interface PhoneInfo {
  platform: 'android' | 'ios' | 'web'
  /** Android's API level (31 is Android 12) */
  androidSdk?: number
}

/** The first Android API level (12) that scans without location services. */
const ANDROID_12 = 31

let phoneInfo: Promise<PhoneInfo> | null = null

/** The phone as Capacitor tells it (asked once). */
export function capacitorPhone(): Promise<PhoneInfo> {
  phoneInfo ??= Device.getInfo().then(
    (info) => ({ platform: info.platform, androidSdk: info.androidSDKVersion }),
    () => ({ platform: Capacitor.getPlatform() as PhoneInfo['platform'] }),
  )
  return phoneInfo
}

/** The MTU every link starts with, and the one reported where the platform tells none. */
const DEFAULT_MTU = 23
/** the RSSI reported for an advertisement without one (the HCI "not available" value) */
const NO_RSSI = -127

/** Rebuild the raw manufacturer-specific data: company id little-endian, then the maker's bytes. */
export function rebuildManufacturerData(data: PluginScanResult['manufacturerData']): Uint8Array {
  if (!data) return new Uint8Array(0)
  const key = Object.keys(data)[0]
  if (key === undefined) return new Uint8Array(0)
  const companyId = Number(key)
  const view = data[key]
  if (!Number.isInteger(companyId) || companyId < 0 || companyId > 0xffff || !view) {
    return new Uint8Array(0)
  }
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
  const raw = new Uint8Array(2 + bytes.length)
  raw[0] = companyId & 0xff // company id, low byte first as on the air (0x007B: 7B 00)
  raw[1] = (companyId >> 8) & 0xff
  raw.set(bytes, 2)
  return raw
}

/** One plugin scan result as the port reports it. */
export function toScanResult(result: PluginScanResult): ScanResult {
  return {
    deviceId: result.device.deviceId,
    name: result.device.name ?? '',
    localName: result.localName ?? '',
    RSSI: typeof result.rssi === 'number' ? result.rssi : NO_RSSI,
    advertisData: rebuildManufacturerData(result.manufacturerData),
    advertisServiceUUIDs: (result.uuids ?? []).map((uuid) => uuid.toUpperCase()),
  }
}

function bytesOf(view: DataView): Uint8Array {
  // a copy: the plugin may reuse its buffer
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()
}

interface Scan {
  onResult: (result: ScanResult) => void
  /** the native start; a second start waits for it */
  started: Promise<void>
}

export function createCapacitorBluetooth(
  client: BleClientLike = BleClient,
  phone: () => Promise<PhoneInfo> = capacitorPhone,
): BluetoothCentralPort {
  const listeners = createBluetoothListeners(ADAPTER)
  let opened = false
  let scan: Scan | null = null
  /** ids reported by a scan or connected: the others are unknown (10002) */
  const known = new Set<string>()
  const connected = new Set<string>()
  /** the GATT table of each linked device, as the plugin last listed it */
  const tables = new Map<string, PluginService[]>()
  /** subscriptions per device, stopped by closeAdapter */
  const subscriptions = new Map<
    string,
    Map<string, { serviceId: string; characteristicId: string }>
  >()

  /**
   * One operation: local checks first, then the plugin; every failure ends as a BluetoothError,
   * mapped by what was asked and, for a device, by whether its link is up.
   */
  function operation<T>(
    name: PluginOperation,
    run: () => Promise<T>,
    deviceId?: () => string | undefined,
  ): Promise<T> {
    return guarded(ADAPTER, BleErrorCode.systemError, async () => {
      try {
        return await run()
      } catch (error) {
        const id = deviceId?.()
        throw mapPluginError(error, name, { linkDown: id !== undefined && !connected.has(id) })
      }
    })
  }

  function requireOpen() {
    if (!opened) {
      throw new BluetoothError(
        BleErrorCode.notInit,
        'the Bluetooth adapter is not open: call openAdapter first',
        ADAPTER,
      )
    }
  }

  /** An open adapter and a well-formed id of a device the adapter has met. */
  function knownDevice(options: Partial<DeviceOptions>): string {
    requireOpen()
    const deviceId = checkDeviceId(ADAPTER, options.deviceId)
    if (!known.has(deviceId)) {
      throw new BluetoothError(
        BleErrorCode.noDevice,
        `no device with id "${deviceId}" was found by a scan`,
        ADAPTER,
      )
    }
    return deviceId
  }

  /** A known device with a link up. */
  function linkedDevice(options: Partial<DeviceOptions>): string {
    const deviceId = knownDevice(options)
    if (!connected.has(deviceId)) {
      throw new BluetoothError(
        BleErrorCode.noConnection,
        `device "${deviceId}" is not connected`,
        ADAPTER,
      )
    }
    return deviceId
  }

  function linkLost(deviceId: string) {
    subscriptions.delete(deviceId)
    tables.delete(deviceId)
    if (!connected.delete(deviceId)) return // no link was up (a failed connect), or reported already
    listeners.emit('connectionState', { deviceId, connected: false })
  }

  async function tableOf(deviceId: string): Promise<PluginService[]> {
    const services = await client.getServices(deviceId)
    if (connected.has(deviceId)) tables.set(deviceId, services)
    return services
  }

  async function propertiesOf(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): Promise<Partial<BleCharacteristicProperties> | undefined> {
    const services = tables.get(deviceId) ?? (await tableOf(deviceId))
    return services
      .find((s) => sameUuid(s.uuid, serviceId))
      ?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))?.properties
  }

  /** Android scans nothing, and says nothing, with Bluetooth off or (11 and older) location off. */
  async function checkReadyToScan() {
    if (!(await client.isEnabled())) {
      throw new BluetoothError(BleErrorCode.notAvailable, 'Bluetooth is off', ADAPTER, {
        reason: 'bluetoothOff',
      })
    }
    const { platform, androidSdk } = await phone()
    if (platform !== 'android' || androidSdk === undefined || androidSdk >= ANDROID_12) return
    const locationOn = await client.isLocationEnabled().catch(() => true)
    if (!locationOn) {
      throw new BluetoothError(
        BleErrorCode.notAvailable,
        'Location services are off: Android 11 and older find no Bluetooth device without them',
        ADAPTER,
        { reason: 'locationOff' },
      )
    }
  }

  const port: BluetoothCentralPort = {
    adapter: ADAPTER,
    capabilities: { advertisementData: true },

    openAdapter() {
      return operation('initialize', async () => {
        await initializePlugin(client)
        // iOS resolves initialize() with Bluetooth off; the port rejects then
        if (!(await client.isEnabled())) {
          throw new BluetoothError(BleErrorCode.notAvailable, 'Bluetooth is off', ADAPTER, {
            reason: 'bluetoothOff',
          })
        }
        opened = true
      })
    },

    async closeAdapter() {
      const current = scan
      scan = null
      opened = false
      const ignore = () => {}
      try {
        if (current) {
          await current.started.catch(ignore)
          await client.stopLEScan().catch(ignore)
        }
        for (const [deviceId, subs] of [...subscriptions]) {
          for (const { serviceId, characteristicId } of subs.values()) {
            await client.stopNotifications(deviceId, serviceId, characteristicId).catch(ignore)
          }
        }
        for (const deviceId of [...connected]) {
          await client.disconnect(deviceId).catch(ignore)
          linkLost(deviceId)
        }
      } catch (error) {
        // closeAdapter never rejects
        console.error('capacitor bluetooth: closing the adapter failed', error)
      }
    },

    startScan(options: ScanOptions, onResult: (result: ScanResult) => void) {
      return operation('scan', async () => {
        requireOpen()
        if (typeof onResult !== 'function') {
          throw new BluetoothError(BleErrorCode.invalidData, 'startScan needs a callback', ADAPTER)
        }
        if (scan) {
          // a native restart would count against Android's few scan starts: swap the callback
          scan.onResult = onResult
          return scan.started
        }
        const current: Scan = { onResult, started: Promise.resolve() }
        current.started = (async () => {
          await checkReadyToScan()
          await client.requestLEScan(
            { allowDuplicates: optionsOf(options).allowDuplicates !== false },
            (pluginResult) => {
              if (scan !== current) return
              const result = toScanResult(pluginResult)
              known.add(result.deviceId)
              try {
                current.onResult(result)
              } catch (error) {
                console.error('capacitor bluetooth: the scan callback threw', error)
              }
            },
          )
        })()
        scan = current
        try {
          await current.started
        } catch (error) {
          if (scan === current) scan = null
          throw error
        }
      })
    },

    stopScan() {
      return operation('stopScan', async () => {
        const current = scan
        if (!current) return
        scan = null
        // a start under way is stopped once it has started
        if (
          await current.started.then(
            () => true,
            () => false,
          )
        )
          await client.stopLEScan()
      })
    },

    connect(options: ConnectOptions) {
      const o = optionsOf(options)
      return operation('connect', async () => {
        requireOpen()
        const deviceId = checkDeviceId(ADAPTER, o.deviceId)
        const timeout = typeof o.timeout === 'number' && o.timeout > 0 ? o.timeout : undefined
        if (!connected.has(deviceId)) tables.delete(deviceId)
        await client.connect(deviceId, (id) => linkLost(id), timeout ? { timeout } : undefined)
        known.add(deviceId)
        if (!connected.has(deviceId)) {
          connected.add(deviceId)
          listeners.emit('connectionState', { deviceId, connected: true })
        }
      })
    },

    disconnect(options: DeviceOptions) {
      return operation('disconnect', async () => {
        requireOpen()
        const deviceId = checkDeviceId(ADAPTER, optionsOf(options).deviceId)
        if (!known.has(deviceId)) return // never connected, so not connected
        await client.disconnect(deviceId)
        linkLost(deviceId) // in case the plugin's onDisconnect has not come (yet)
      })
    },

    getServices(options: DeviceOptions) {
      const o = optionsOf(options)
      return operation(
        'discovery',
        async () => {
          const deviceId = linkedDevice(o)
          const services = await tableOf(deviceId)
          // the plugin lists primary services only
          return { services: services.map((s) => ({ uuid: s.uuid, isPrimary: true })) }
        },
        () => o.deviceId,
      )
    },

    getCharacteristics(options: DeviceOptions & { serviceId: string }) {
      const o = optionsOf(options)
      return operation(
        'discovery',
        async () => {
          const deviceId = linkedDevice(o)
          const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
          const service = (await tableOf(deviceId)).find((s) => sameUuid(s.uuid, serviceId))
          if (!service) {
            throw new BluetoothError(
              BleErrorCode.noService,
              `service ${serviceId} is not on device "${deviceId}"`,
              ADAPTER,
            )
          }
          const characteristics: BleCharacteristic[] =
            service.characteristics.map(toBleCharacteristic)
          return { characteristics }
        },
        () => o.deviceId,
      )
    },

    startNotifications(options: CharacteristicOptions) {
      const o = optionsOf(options)
      return operation(
        'notify',
        async () => {
          const deviceId = linkedDevice(o)
          const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
          const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
          await client.startNotifications(deviceId, serviceId, characteristicId, (view) => {
            listeners.emit('notification', {
              deviceId,
              serviceId,
              characteristicId,
              value: bytesOf(view),
            })
          })
          const subs = subscriptions.get(deviceId) ?? new Map()
          subs.set(`${serviceId}|${characteristicId}`.toUpperCase(), {
            serviceId,
            characteristicId,
          })
          subscriptions.set(deviceId, subs)
        },
        () => o.deviceId,
      )
    },

    write(options: WriteOptions) {
      const o = optionsOf(options)
      return operation(
        'write',
        async () => {
          const deviceId = linkedDevice(o)
          const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
          const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
          const bytes = checkBytes(ADAPTER, o.value).slice()
          const value = new DataView(bytes.buffer)
          const properties = await propertiesOf(deviceId, serviceId, characteristicId)
          if (properties && !properties.write && !properties.writeWithoutResponse) {
            throw new BluetoothError(
              BleErrorCode.propertyNotSupport,
              `characteristic ${characteristicId} cannot be written`,
              ADAPTER,
            )
          }
          // without response only where that is all the characteristic offers
          if (properties && !properties.write) {
            await client.writeWithoutResponse(deviceId, serviceId, characteristicId, value)
          } else {
            await client.write(deviceId, serviceId, characteristicId, value)
          }
        },
        () => o.deviceId,
      )
    },

    requestMtu(options: DeviceOptions & { mtu: number }) {
      const o = optionsOf(options)
      return operation(
        'mtu',
        async () => {
          const deviceId = linkedDevice(o)
          if (typeof o.mtu !== 'number' || !Number.isFinite(o.mtu)) {
            throw new BluetoothError(
              BleErrorCode.invalidData,
              `mtu must be a number, got ${String(o.mtu)}`,
              ADAPTER,
            )
          }
          let mtu: number
          try {
            mtu = await client.getMtu(deviceId)
          } catch (error) {
            const mapped = mapPluginError(error, 'mtu')
            if (mapped.errCode === BleErrorCode.systemNotSupport) return { mtu: DEFAULT_MTU }
            throw mapped
          }
          return { mtu: Number.isFinite(mtu) && mtu >= DEFAULT_MTU ? mtu : DEFAULT_MTU }
        },
        () => o.deviceId,
      )
    },

    addListener(event: unknown, listener: unknown) {
      return listeners.add(event, listener)
    },
  }

  return port
}
